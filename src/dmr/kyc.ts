/**
 * The sender's KYC documents (`update_kyc_page`, over the sender details):
 * the address with the directory's state and city pickers, the address and
 * identity proofs, and three pictures taken through the device bridge and
 * scaled before they travel. The request sends the sender record back with
 * the form's fields over it.
 */
import '../../www/css/screens/dmr-transfer.css';
import { bridge } from '../platform/bridge';
import { getParamObj } from '../ui/params';
import type { Scope } from '../ui/scope';
import { selectBox } from '../ui/selectbox';
import { MSG_ERROR, MSG_SUCCESS, setMessage } from '../ui/toast';
import { initStateCityPickers, loadDmrCityList, type DmrCityList } from './citylist';
import { resizeBase64Img } from './resize';
import { handedSenderDetails } from './senderdetails';
import { dmrCall, openPage, REDIRECT_MS } from './session';
import { replyText } from '../core/format';
import { TEXTS } from '../texts';

export const KYC_GUARD_MS = 3000;
/** The A4 page in points: the bound of every picture. */
export const PICTURE_MAX_WIDTH = 595;
export const PICTURE_MAX_HEIGHT = 842;

export const SLOTS = [
  { slot: 'addressproofupload', source: 'form1' },
  { slot: 'addressproofupload1', source: 'form2' },
  { slot: 'idproofupload', source: 'form3' },
] as const;
export type SlotName = (typeof SLOTS)[number]['slot'];

export interface KycFailure {
  message: string;
  field: string;
}

/** Whether the state's city list holds only a blank name: its blank city counts as chosen. */
export function onlyBlankCity(list: DmrCityList | null, state: string): boolean {
  const cities = list?.[state];
  return Array.isArray(cities) && cities.length > 0 && cities.every((c) => c.trim() === '');
}

/** The checks of "UPDATE" in their order, on the texts as typed (spaces pass). */
export function checkKyc(f: Record<string, string>, pictures: Partial<Record<SlotName, string>>, blankCityOnly: boolean): KycFailure | null {
  const empty = (name: string) => (f[name] ?? '') === '';
  if (empty('address')) return { message: TEXTS.remitKyc.enterAddress, field: 'address' };
  if (empty('state')) return { message: TEXTS.remitKyc.selectState, field: 'state' };
  if (empty('city') && !blankCityOnly) return { message: TEXTS.remitKyc.selectCity, field: 'city' };
  if (!/^\d{6}$/.test(f.pincode ?? '')) return { message: TEXTS.remitKyc.validPincode, field: 'pincode' };
  if (empty('addressproof')) return { message: TEXTS.remitKyc.selectAddressProof, field: 'addressproof' };
  if (empty('addressproofno')) return { message: TEXTS.remitKyc.enterAddressProofNo, field: 'addressproofno' };
  if (!pictures.addressproofupload) return { message: TEXTS.remitKyc.selectAddressProofImage, field: 'addressproofupload' };
  if (!pictures.addressproofupload1) return { message: TEXTS.remitKyc.selectAddressProofImage, field: 'addressproofupload1' };
  if (empty('idproof')) return { message: TEXTS.remitKyc.selectIdProof, field: 'idproof' };
  if (empty('idproofno')) return { message: TEXTS.remitKyc.enterIdProofNo, field: 'idproofno' };
  if (!pictures.idproofupload) return { message: TEXTS.remitKyc.selectIdProofImage, field: 'idproofupload' };
  return null;
}

/** The request: the sender record, the form's trimmed fields over it, the pictures in their slots. */
export function kycRequest(sender: Record<string, unknown> | null, form: Record<string, string>, pictures: Partial<Record<SlotName, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(sender ?? {})) if (v !== null && typeof v !== 'object') out[k] = replyText(v);
  Object.assign(out, form);
  for (const { slot } of SLOTS) out[slot] = pictures[slot] ?? '';
  out.action = 'updatesender';
  out.registeras = 'PENDINGKYC';
  return out;
}

function cameraMessage(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return TEXTS.remitKyc.noPicture;
}

export function initUploadKycDocument(container: HTMLElement, scope: Scope): void {
  const form = container.querySelector<HTMLFormElement>('form');
  const button = container.querySelector<HTMLElement>('#update');
  if (!form || !button) return;
  const field = <T extends Element = HTMLInputElement>(name: string) => form.querySelector(`[name="${name}"]`) as T;
  const pictures: Partial<Record<SlotName, string>> = {};
  let cities: DmrCityList | null = null;

  for (const name of ['addressproof', 'idproof']) selectBox(field<HTMLSelectElement>(name), { scope });
  void initStateCityPickers(field<HTMLSelectElement>('state'), field<HTMLSelectElement>('city'), scope);
  void loadDmrCityList().then((list) => { cities = list; });

  for (const { slot, source } of SLOTS) {
    const entry = field(slot);
    const box = entry.closest<HTMLElement>('.field');
    const picker = field<HTMLSelectElement>(source);
    const thumb = box?.querySelector<HTMLImageElement>('.kyc-thumb') ?? null;
    const take = () => {
      const from = picker.value === '2' ? 'library' : 'camera';
      bridge().takePicture(from)
        .then((base64) => {
          if (base64 === null) throw new Error(TEXTS.remitKyc.noPicture);
          return resizeBase64Img(base64, PICTURE_MAX_WIDTH, PICTURE_MAX_HEIGHT);
        })
        .then((dataUrl) => {
          if (scope.disposed) return;
          // The last scaling to finish wins, as a new picture replaces the old one.
          pictures[slot] = dataUrl;
          entry.placeholder = TEXTS.remitKyc.change;
          // The slot's own caption stays above "change", so the agent still sees which picture it holds.
          box?.classList.add('has-picture');
          if (thumb) {
            thumb.src = dataUrl;
            thumb.hidden = false;
          }
        })
        .catch((err: unknown) => {
          if (!scope.disposed) setMessage(TEXTS.remitKyc.cameraFailed(cameraMessage(err)));
        });
    };
    // The source picker re-reads its options at each opening; a choice opens the camera, a dismissal nothing.
    selectBox(picker, { scope, refreshAlways: true, onHide: (chosen) => { if (chosen) take(); } });
    const tap = picker.parentElement?.querySelector<HTMLElement>('.picker-tap');
    if (box && tap) scope.on(box, 'click', () => tap.click(), `picture slot ${slot}`);
  }

  const hold = scope.hold(KYC_GUARD_MS, button);
  const update = () => {
    // Taken before the checks: a failed check leaves it held until it lapses.
    if (!hold.take()) return;
    const typed: Record<string, string> = {};
    for (const name of ['address', 'state', 'city', 'pincode', 'addressproof', 'addressproofno', 'idproof', 'idproofno']) typed[name] = field<HTMLInputElement>(name).value;
    const failure = checkKyc(typed, pictures, onlyBlankCity(cities, typed.state));
    if (failure) {
      setMessage(failure.message, MSG_ERROR, undefined, field(failure.field));
      return;
    }
    const fields = getParamObj(form);
    dmrCall(kycRequest(handedSenderDetails(), fields, pictures), 'login', (reply) => {
      setMessage(replyText(reply.message), MSG_SUCCESS);
      setTimeout(() => openPage('menu'), REDIRECT_MS);
    }, { always: hold.release });
  };
  scope.on(button, 'click', update, 'update kyc');
  scope.on(form, 'submit', (ev) => { ev.preventDefault(); update(); }, 'update kyc');
}
