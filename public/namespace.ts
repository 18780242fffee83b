// The one typed picture of `window.Coffrel`. The toolkit's tools are declared here; each later
// module adds its own member by augmenting `CoffrelNamespace` from its own file:
//
//   declare module './namespace.ts' { interface CoffrelNamespace { auth: CoffrelAuth } }

/** Where a saved file went; `uri` and `name` come from the phone bridge only. */
export type SaveMethod =
  'downloads' | 'documents' | 'share' | 'share-cancel' | 'filesystem' | 'fallback' | 'browser';

export interface SaveResult {
  method: SaveMethod | string;
  uri?: string;
  name?: string;
}

/** Every failure a module raises: a message ready to show, plus marks callers test. */
export interface AppError extends Error {
  offline?: boolean;
  signedOut?: boolean;
  status?: number;
  code?: string;
  used?: number;
  quota?: number;
}

export interface ToastAction {
  label: string;
  /** May give (or resolve to) the element that takes the focus afterwards, say a restored item. */
  fn: () => unknown;
}

/** A child handed to `el`: elements go in unchanged, other values become text. */
export type ElChild = Node | string | number | boolean | null | undefined;

/** The toolkit's tools, at the namespace's top level. */
export interface CoffrelToolkit {
  LITE: boolean;
  safeStorageGet(key: string): string | null;
  safeStorageSet(key: string, value: string): void;
  $<T extends HTMLElement = HTMLElement>(id: string): T | null;
  plural(n: number, one: string, many: string): string;
  safe<T>(op: Promise<T> | (() => Promise<T> | T)): Promise<T | undefined>;
  sleep(ms: number): Promise<void>;
  newId(): string;
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    cls?: string | null,
    ...children: ElChild[]
  ): HTMLElementTagNameMap[K];
  icon(name: string, extra?: string | null): SVGSVGElement;
  num(value: unknown): HTMLSpanElement;
  fmtBytes(n: unknown): string;
  fmtDate(ms: number | null | undefined): string;
  toast(msg: string, action?: ToastAction): void;
  hideToast(): void;
  askConfirm(title: string, text: string, confirmLabel: string): Promise<boolean>;
  showNotice(msg: string): void;
  hideNotice(): void;
  saveBlob(bytes: Blob, name?: string): Promise<SaveResult>;
  saveResultMessage(result: SaveResult | null | undefined, name?: string): string | null;
}

export interface CoffrelNamespace extends CoffrelToolkit {
  /** The phone bridge, present only on screens that load it. */
  native?: NativeBridge;
}

/** What the toolkit asks of the phone bridge; the bridge module augments this. */
export interface NativeBridge {
  saveFile?(bytes: Blob, name: string): Promise<SaveResult>;
}

declare global {
  interface Window {
    Coffrel: CoffrelNamespace;
  }
  /** Build settings: empty when the app is served by the embedded server. */
  const __PROJECT_URL__: string;
  const __PUBLISHABLE_KEY__: string;
}

/** The namespace, created empty when no earlier module has made it. */
export function namespace(): CoffrelNamespace {
  const w = window as unknown as { Coffrel?: CoffrelNamespace };
  if (!w.Coffrel) w.Coffrel = {} as CoffrelNamespace;
  return w.Coffrel;
}
