// The HEIF decoder's worker: libheif (LGPL-3.0, the `libheif-js` package) compiled to
// WebAssembly, run here so that neither its compilation nor a photo's decoding holds up the page.
// Each message is one file's bytes; the answer is the primary picture as RGBA pixels with its
// rotation and mirroring applied, or a failure. The module stays loaded for the worker's life.
import libheif from 'libheif-js/libheif-wasm/libheif.js';
import wasmUrl from 'libheif-js/libheif-wasm/libheif.wasm?url';

export interface HeifRequest {
  id: number;
  bytes: ArrayBuffer;
}

export type HeifAnswer =
  | { id: number; width: number; height: number; pixels: ArrayBuffer }
  | { id: number; error: string };

interface HeifPicture {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (filled: unknown) => void,
  ): void;
  free(): void;
}

interface HeifLibrary {
  HeifDecoder: new () => { decoder: unknown; decode(bytes: Uint8Array): HeifPicture[] };
  heif_context_free(context: unknown): void;
}

type Factory = (options: Record<string, unknown>) => HeifLibrary;

let library: Promise<HeifLibrary> | undefined;

function loadLibrary(): Promise<HeifLibrary> {
  library ??= new Promise((resolve, reject) => {
    // The runtime may be ready before the factory returns; its module is in hand either way.
    const options: Record<string, unknown> = {
      locateFile: () => wasmUrl,
      onRuntimeInitialized: () => resolve(options as unknown as HeifLibrary),
      onAbort: (why: unknown) => reject(new Error(String(why))),
    };
    (libheif as unknown as Factory)(options);
  });
  return library;
}

async function decode(
  bytes: ArrayBuffer,
): Promise<{ width: number; height: number; pixels: ArrayBuffer }> {
  const lib = await loadLibrary();
  const decoder = new lib.HeifDecoder();
  const pictures = decoder.decode(new Uint8Array(bytes));
  try {
    const picture = pictures.find((p) => p.is_primary()) ?? pictures[0];
    if (!picture) throw new Error('No picture in this file.');
    const width = picture.get_width();
    const height = picture.get_height();
    const data = new Uint8ClampedArray(width * height * 4);
    const filled = await new Promise<unknown>((done) =>
      picture.display({ data, width, height }, done),
    );
    if (!filled) throw new Error('The picture could not be decoded.');
    return { width, height, pixels: data.buffer };
  } finally {
    for (const p of pictures) p.free();
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<HeifRequest>) => void) | null;
  postMessage(message: HeifAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = async (event) => {
  const { id, bytes } = event.data;
  try {
    const out = await decode(bytes);
    scope.postMessage({ id, ...out } satisfies HeifAnswer, [out.pixels]);
  } catch (err) {
    scope.postMessage({
      id,
      error: err instanceof Error ? err.message : String(err),
    } satisfies HeifAnswer);
  }
};
