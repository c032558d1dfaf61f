// The picture viewer asks for a picture's size with request headers, which the web's Image
// does not offer; without headers to send, the plain size lookup answers the same question.
import { Image } from 'react-native';

type SizeWithHeaders = (
  uri: string,
  headers: Record<string, string> | undefined,
  success: (width: number, height: number) => void,
  failure?: (error: unknown) => void,
) => void;

/** Called before the viewer loads (a call, not an import for its effect: exports that nothing
 * uses, and modules imported only for their effect, are left out of the web build). */
export function fillViewerGaps(): void {
  const image = Image as unknown as { getSizeWithHeaders?: SizeWithHeaders };
  if (!image.getSizeWithHeaders) {
    image.getSizeWithHeaders = (uri, _headers, success, failure) =>
      Image.getSize(uri, success, failure);
  }
}
