// What the app needs from the device and the screen framework. Every port has a web
// implementation, a native one where it differs, and a fake for tests; controllers and the
// store receive them, never reach for them.

/**
 * cache: the first successful reply of the address serves every later call; 'ahead' asks for
 * it before its reader does (the call then resolves to nothing).
 */
export interface RequestOptions {
  cache?: boolean | 'ahead';
}

/** A reply body parsed from JSON; a transport failure rejects with HttpFailure instead. */
export interface Http {
  /** GET or POST to a full address (query already built); POST carries no body. */
  request(method: 'GET' | 'POST', url: string, opts?: RequestOptions): Promise<unknown>;
  /** Drops the cached reply of one address, so its next request asks again. */
  forget?(url: string): void;
  /**
   * Follows a server-sent event stream at a full address, signed in as `request` is: `heard`
   * gets each event's name and data, and '' for a keep-alive comment. Resolves once the stream
   * ends or `signal` aborts: true when it was open; false when it could not be opened or an
   * ended sign-in refused it.
   */
  events?(url: string, heard: (event: string, data: string) => void, signal: AbortSignal): Promise<boolean>;
}

/** No reply, or an HTTP status outside 200-299. */
export class HttpFailure extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
  ) {
    super(status === null ? 'no reply' : `HTTP ${status}`);
    this.name = 'HttpFailure';
  }
}

/** Persistent key-value store for short texts; synchronous, as the store's getters are. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected key-value store (keychain on a phone, encrypted in a browser). */
export interface ProtectedStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The phone's clock: only the weekday and calendar date are taken from it. */
export interface Clock {
  now(): Date;
}

export interface ConfirmOptions {
  title: string;
  text: string;
}

export interface Notices {
  /** Modal notice: title may be empty, text is rich text (sanitised), one OK. Never waits. */
  modal(title: string, text: string): void;
  /** Yes/No confirmation; dismissing counts as No. Resolves true for Yes. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Update confirmation with OK and Cancel; resolves true for OK. */
  updateConfirm(opts: ConfirmOptions): Promise<boolean>;
  /** Screen toast: top, 1000 ms. */
  toast(text: string): void;
  /** Error toast: style "error-toast", top, 4500 ms. */
  errorToast(text: string): void;
  /** The device's own short toast; failures are ignored. */
  deviceToast(text: string): void;
  /** One non-counting loading indicator over the whole screen. */
  showLoading(look?: 'ripple' | 'spiral'): void;
  hideLoading(): void;
}

export interface Navigation {
  /** Move to an address of the screen map, such as "/tab/menu". */
  go(address: string): void;
  back(): void;
  /** Restart the app at its start page (the session is gone, persisted keys stay). */
  restart(): void;
  /** The address currently shown. */
  current(): string;
}

export interface ExternalLinks {
  open(url: string): void;
}
