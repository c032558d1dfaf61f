// Phones have everything the picture viewer needs; the web variant fills the gaps.
export function fillViewerGaps(): void {}
