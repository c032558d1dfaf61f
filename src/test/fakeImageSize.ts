// The natural size of a picture at an address, as the platform would measure it after loading
// it: every picture is 600 × 400 unless a test says otherwise, and a size of 0 × 0 fails.
const sizes = new Map<string, { width: number; height: number }>();

export function setImageSize(uri: string, width: number, height: number): void {
  sizes.set(uri, { width, height });
}

export function resetImageSizes(): void {
  sizes.clear();
}

export function measure(
  uri: string,
  success?: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
): Promise<{ width: number; height: number }> {
  const size = sizes.get(uri) ?? { width: 600, height: 400 };
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (size.width === 0 || size.height === 0) {
        const error = new Error(`could not load ${uri}`);
        failure?.(error);
        if (!failure) reject(error);
        return;
      }
      success?.(size.width, size.height);
      resolve(size);
    }, 0);
  });
}
