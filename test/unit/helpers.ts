import type { Envelope } from '../../service/domain/envelope';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import type { DeviceDescription } from '../../src/platform/bridge';
import type { DeviceBridge, NetworkType } from '../../src/platform/bridge';

/** A device bridge the test drives. */
export class FakeBridge implements DeviceBridge {
  desc: DeviceDescription = { platform: 'Android', version: '10' };
  version = '1.0.0';
  network: NetworkType | null = 'wifi';
  backHandler: (() => void) | null = null;
  exited = 0;
  reloaded = 0;
  pages: string[] = [];
  opened: string[] = [];
  picked: string | null = null;
  /** What `takePicture` resolves with; the sources asked for are recorded. */
  picture: string | null = null;
  pictureSources: ('camera' | 'library')[] = [];
  ready(): Promise<DeviceDescription> {
    return Promise.resolve(this.desc);
  }
  appVersion(): string {
    return this.version;
  }
  networkType(): NetworkType | null {
    return this.network;
  }
  onBackKey(handler: () => void): void {
    this.backHandler = handler;
  }
  pressBack(): void {
    this.backHandler?.();
  }
  exitApp(): void {
    this.exited++;
  }
  pickContactNumber(): Promise<string | null> {
    return Promise.resolve(this.picked);
  }
  takePicture(source: 'camera' | 'library'): Promise<string | null> {
    this.pictureSources.push(source);
    return Promise.resolve(this.picture);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  goToPage(page: string): void {
    this.pages.push(page);
  }
  reload(): void {
    this.reloaded++;
  }
}

export interface Recorded {
  url: string;
  service: string;
  fields: Record<string, string>;
  /** The form-encoded body as sent. */
  body: string;
  /** The request's headers as the caller gave them. */
  headers: Record<string, string>;
}

/** A reply as the service sends it: the service's own envelope type, so a fake reply takes only shapes the service gives. */
export type FakeReply = Envelope;

/** A reply, a raw text or Response, an Error (the transport fails), or a function of the request's fields. */
type Answer = FakeReply | Response | Error | string | ((fields: Record<string, string>) => FakeReply | Response | Error | string);

/** A reply the service never sends (a flag that is not a boolean, say), for the tests of how the app reads one. */
export function malformed(reply: Record<string, unknown>): FakeReply {
  return reply as FakeReply;
}

/**
 * A fake service behind `fetch`: records every request and answers from a
 * script. POSTs to apis/<service> get the scripted JSON; GETs read the real
 * file from www/.
 */
export class FakeService {
  readonly requests: Recorded[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /** Replies to hold back until release() is called. */
  private held: (() => void)[] = [];
  hold = false;
  /** Extra fragment files by path (e.g. "steps.html"), served before the real ones under www/. */
  readonly files = new Map<string, string>();

  /** Queue an answer for service (and optionally action): "misc" or "misc:getAccountBalance". */
  answer(key: string, reply: Answer): this {
    const list = this.answers.get(key) ?? [];
    list.push(reply);
    this.answers.set(key, list);
    return this;
  }

  /** Lets the held replies through, in the order asked (newest first with "reverse"). */
  release(order: 'sent' | 'reverse' = 'sent'): void {
    const h = this.held;
    this.held = [];
    (order === 'reverse' ? h.reverse() : h).forEach((f) => f());
  }

  of(service: string, action?: string): Recorded[] {
    return this.requests.filter((r) => r.service === service && (action === undefined || r.fields.action === action));
  }

  install(): void {
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) => this.handle(String(input), init));
  }

  private next(service: string, action: string | undefined): Answer | undefined {
    for (const key of action ? [`${service}:${action}`, service] : [service]) {
      const list = this.answers.get(key);
      if (list && list.length > 0) return list.length > 1 ? list.shift() : list[0];
    }
    return undefined;
  }

  private handle(url: string, init?: RequestInit): Promise<Response> {
    if (!init || init.method === 'GET') {
      const path = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0];
      const extra = this.files.get(path);
      if (extra !== undefined) return Promise.resolve(new Response(extra, { status: 200 }));
      try {
        const text = readFileSync(resolve(import.meta.dirname, '../../www', path), 'utf8');
        return Promise.resolve(new Response(text, { status: 200 }));
      } catch {
        return Promise.resolve(new Response('not found', { status: 404 }));
      }
    }
    const service = url.split('/apis/')[1] ?? '';
    const body = typeof init.body === 'string' ? init.body : '';
    const fields = Object.fromEntries(new URLSearchParams(body));
    const headers = init.headers && !(init.headers instanceof Headers) && !Array.isArray(init.headers) ? { ...init.headers } : Object.fromEntries(new Headers(init.headers));
    this.requests.push({ url, service, fields, body, headers });
    const scripted = this.next(service, fields.action);
    const value: unknown = typeof scripted === 'function' ? (scripted as (f: Record<string, string>) => unknown)(fields) : scripted;
    if (value instanceof Error) return Promise.reject(value);
    const make = (): Response => {
      if (value instanceof Response) return value;
      if (value === undefined) return new Response(JSON.stringify({ flag: false, message: `no scripted reply for ${service}` }), { status: 200 });
      return new Response(typeof value === 'string' ? value : JSON.stringify(value), { status: 200 });
    };
    if (this.hold) {
      // A held reply is lost when the caller gives up on it, as with a real connection.
      return new Promise((res, rej) => {
        init.signal?.addEventListener('abort', () => rej(new DOMException('The operation was aborted.', 'AbortError')));
        this.held.push(() => res(make()));
      });
    }
    return Promise.resolve(make());
  }
}

/** The real markup of a page or fragment under www/. */
export function wwwFile(path: string): string {
  return readFileSync(resolve(import.meta.dirname, '../../www', path), 'utf8');
}

/** Loads a whole page's body into the document. */
export function loadPageBody(path: string): void {
  const html = wwwFile(path);
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? html;
  document.body.innerHTML = body;
}

/** Lets pending promises, fetch replies and code loaded on first use settle (works with fake timers). */
export async function settle(rounds = 10): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Texts of the toasts on the page, oldest first. */
export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent ?? '');
}
