import '../../www/css/screens/balancerequest.css';
import { type Params } from '../core/channel';
import { currentUser } from '../shell/user';
import { byId, fillView, q, stepArrows } from '../ui/dom';
import { on } from '../ui/errors';
import { getParamObj } from '../ui/params';
import { changePage, goHome } from '../ui/stack';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { loadingCall } from '../ui/request';
import { formRequestKey } from '../core/requestkey';
import { TEXTS } from '../texts';

/** Whole rupees: 1 to 8 digits and nothing else (0 included). */
export function isValidRefillAmount(text: string): boolean {
  return /^\d{1,8}$/.test(text);
}

/** The sign-in session, which every refill request carries itself too. */
function sessionId(): string {
  const id = currentUser()?.sessionid;
  return typeof id === 'string' ? id : '';
}

/** `sendBalanceRequest`: the refill request to the parent account, and its confirmation. */
export function sendBalanceRequest(container: HTMLElement): void {
  const entry = byId('balance_request_page', container);
  const confirmStep = byId('confirm_balance_request', container);
  if (!entry || !confirmStep) return;
  const parentField = q<HTMLInputElement>('[name="parent"]', entry);
  const amountField = q<HTMLInputElement>('[name="amount"]', entry);
  const descriptionField = q<HTMLTextAreaElement>('[name="description"]', entry);
  let held: Params | null = null;
  // Sending the same request again after a lost reply reuses its key, so the service stores it once.
  const requestKey = formRequestKey();

  loadingCall<{ parent?: unknown }>('refill', { action: 'getparent', sessionid: sessionId() }, (reply) => {
    const parent = reply.data?.parent;
    if (parentField && (typeof parent === 'string' || typeof parent === 'number')) parentField.value = String(parent);
  });

  const proceed = byId('proceed', entry);
  const send = byId('confirm', confirmStep);
  if (!proceed || !send) return;

  on(proceed, 'click', () => {
    if (!isValidRefillAmount(amountField?.value ?? '')) {
      setMessage(TEXTS.balanceRequest.validAmount, MSG_ERROR, undefined, amountField);
      return;
    }
    // Only an empty field is refused; spaces pass and are sent trimmed, that is empty.
    if ((descriptionField?.value ?? '') === '') {
      setMessage(TEXTS.balanceRequest.enterDescription, MSG_ERROR, undefined, descriptionField);
      return;
    }
    const record: Params = { ...getParamObj(entry), balancetype: 'OTHER' };
    fillView(confirmStep, { parent: String(record.parent ?? ''), amount: String(record.amount ?? ''), description: String(record.description ?? '') });
    held = record;
    changePage(entry, confirmStep, stepArrows(confirmStep));
  }, 'refill continue');

  on(send, 'click', () => {
    if (!held) return;
    const params: Params = { ...held, action: 'sendrequest', sessionid: sessionId() };
    params.requestkey = requestKey.keyFor(params);
    loadingCall('refill', params, (reply) => {
      held = null;
      requestKey.reset();
      setMessage(reply.message ?? '', MSG_SUCCESS);
      goHome('balance_request_page');
    });
  }, 'refill send');
}
