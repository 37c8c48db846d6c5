import { serviceCall, type FailureStatus, type Params, type Reply } from '../core/channel';
import { loadingBox } from './loading';
import { MSG_ERROR, setMessage } from './toast';

export interface LoadingCallOptions<T = unknown> {
  /** The loading box's layer covers the header too. */
  full?: boolean;
  /** Runs first on every reply, whatever its flag (releasing the guard, say). */
  always?: () => void;
  /** Takes a refusal instead of the common toast; returns true when it did (a screen's own refusal rules). */
  refused?: (reply: Reply<T>) => boolean;
  /** Runs after the refusal toast (a reply whose flag is not true). */
  onRefusal?: (reply: Reply<T>) => void;
  /** Runs after the common failure toast when the transport fails or the time limit passes. */
  onFailure?: (status: FailureStatus) => void;
}

/**
 * The common request pattern of the screens: the loading box goes up, the
 * request is sent, and when the reply is in the box goes down; a refusal
 * shows the service's message as an error toast and the screen stays as it
 * was, otherwise `onSuccess` goes on with the reply.
 */
export function loadingCall<T = unknown>(
  service: string,
  params: Params,
  onSuccess: (reply: Reply<T>) => void,
  opts: LoadingCallOptions<T> = {},
): void {
  loadingBox().show(true, opts.full ?? false);
  serviceCall<T>(service, params, (reply) => {
    loadingBox().hide();
    opts.always?.();
    // Only a true flag is a success: a malformed reply must never read as a payment made.
    if (reply.flag !== true) {
      if (opts.refused?.(reply)) return;
      setMessage(typeof reply.message === 'string' ? reply.message : '', MSG_ERROR);
      opts.onRefusal?.(reply);
      return;
    }
    onSuccess(reply);
  }, opts.onFailure);
}
