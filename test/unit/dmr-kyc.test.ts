/*
 * Follows a sender's KYC update from the chosen picture to the request that carries it. The first
 * tests cover the scaling arithmetic and its three routes: on the page's canvas, off the page, and
 * through a worker that falls back to the page. Then come the field checks and the merging of
 * record, form and pictures, and last the whole screen driven by clicks. The browser's picture
 * classes are replaced by stubs that record what they are asked, and these must be in place before
 * a picture is scaled.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPageFolder } from '../../src/core/pagefolder';
import { setItem } from '../../src/core/store';
import { loadDmrCityList } from '../../src/dmr/citylist';
import { checkKyc, initUploadKycDocument, kycRequest, onlyBlankCity } from '../../src/dmr/kyc';
import { initDmrMenu } from '../../src/dmr/menu';
import { resizeBase64Img, scaledSize } from '../../src/dmr/resize';
import { scaleOffscreen } from '../../src/dmr/scaling';
import { initSenderDetails } from '../../src/dmr/senderdetails';
import { bridge } from '../../src/platform/bridge';
import { Scope } from '../../src/ui/scope';
import { chooseOption } from '../../src/ui/selectbox';
import { FakeBridge, FakeService, loadPageBody, settle, toastTexts, wwwFile } from './helpers';

/** Pictures decode at the given size; the canvas records what it is asked to draw and encode. */
function stubPictures(width: number, height: number) {
  // This array is returned while still empty and fills as pictures are encoded, so a caller has to
  // await the scaling before reading it.
  const drawn: { src: string; canvas: [number, number]; draw: number[]; quality: unknown }[] = [];
  class FakeImage {
    naturalWidth = width;
    naturalHeight = height;
    width = width;
    height = height;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    private s = '';
    get src() { return this.s; }
    set src(v: string) {
      this.s = v;
      // The event comes in a microtask, as loading is asynchronous in a browser, so handlers
      // attached just after `src` is set still run. A source ending in "broken" takes the error
      // path instead.
      queueMicrotask(() => (v.endsWith('broken') ? this.onerror?.() : this.onload?.()));
    }
  }
  vi.stubGlobal('Image', FakeImage);
  let current: (typeof drawn)[number] | null = null;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The size is noted when the context is asked for, so the record is right only if the canvas
    // got its width and height before that.
    const size: [number, number] = [this.width, this.height];
    return {
      drawImage: (img: FakeImage, x: number, y: number, w: number, h: number) => {
        current = { src: img.src, canvas: size, draw: [x, y, w, h], quality: null };
      },
    } as unknown as CanvasRenderingContext2D;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, _type?: string, quality?: unknown) {
    // A drawing enters the list only once it is encoded, so a picture drawn and then dropped
    // leaves no entry.
    if (current) {
      current.quality = quality;
      drawn.push(current);
    }
    // The canvas size is written into the result, which lets a test recognise a scaled picture
    // from the string alone.
    return `data:image/jpeg;base64,SCALED${this.width}x${this.height}`;
  });
  return drawn;
}

describe('picture scaling', () => {
  // Only one side is limited: the width to 595 when the picture is wider than tall, otherwise the
  // height to 842. So 900 × 600 gives 600 × 595 / 900 = 396.7, rounded to 397, while a square 900
  // × 900 becomes 842 × 842. For the same reason 700 × 800 stays as it is, although 700 is over
  // 595. A picture within its limit is not enlarged, as 1 × 1 shows.
  it.each([
    [900, 600, 595, 397],
    [600, 900, 561, 842],
    [900, 900, 842, 842],
    [2000, 1000, 595, 298],
    [700, 800, 700, 800],
    [4000, 3000, 595, 446],
    [3000, 4000, 632, 842],
    [1, 1, 1, 1],
    [596, 1, 595, 1],
  ])('%i × %i fits as %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h, 595, 842)).toEqual({ width, height });
  });

  it('decodes the JPEG from its data URL, draws it at the scaled size and encodes at quality 0.5', async () => {
    // 4000 × 3000 is wider than tall, so the height becomes 3000 × 595 / 4000 = 446.25, rounded to
    // 446.
    const drawn = stubPictures(4000, 3000);
    await expect(resizeBase64Img('QUJD', 595, 842)).resolves.toBe('data:image/jpeg;base64,SCALED595x446');
    expect(drawn).toEqual([{ src: 'data:image/jpeg;base64,QUJD', canvas: [595, 446], draw: [0, 0, 595, 446], quality: 0.5 }]);
    // The text ends up at the end of the data URL, where the image stub looks for it and raises
    // the error event.
    await expect(resizeBase64Img('broken', 595, 842)).rejects.toThrow('The picture could not be read.');
  });

  it('off the page: decodes upright, draws at the scaled size and encodes at quality 0.5, and frees the bitmap', async () => {
    // One entry is added for each canvas made, so the exact comparison below also shows that a
    // single canvas was enough.
    const made: { size: [number, number]; draw: number[]; encoded: unknown }[] = [];
    const bitmap = { width: 3000, height: 4000, close: vi.fn() };
    const decoded = vi.fn((_blob: Blob, _options: ImageBitmapOptions) => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', decoded);
    vi.stubGlobal('OffscreenCanvas', class {
      private readonly entry: (typeof made)[number];
      constructor(w: number, h: number) {
        this.entry = { size: [w, h], draw: [], encoded: null };
        made.push(this.entry);
      }
      getContext() {
        return { drawImage: (_b: unknown, x: number, y: number, w: number, h: number) => { this.entry.draw = [x, y, w, h]; } };
      }
      convertToBlob(options: unknown) {
        this.entry.encoded = options;
        return Promise.resolve(new Blob(['scaled'], { type: 'image/jpeg' }));
      }
    });
    // The first two characters stand for bytes above 127. They show that the base64 text is
    // decoded byte by byte: encoded as UTF-8, each of them would have become two bytes and the
    // comparison below would fail.
    const jpeg = await scaleOffscreen(btoa('\xff\xd8 picture'), 595, 842);
    expect(await jpeg.text()).toBe('scaled');
    // 3000 × 4000 is taller than wide, so the width becomes 3000 × 842 / 4000 = 631.5, rounded to
    // 632.
    expect(made).toEqual([{ size: [632, 842], draw: [0, 0, 632, 842], encoded: { type: 'image/jpeg', quality: 0.5 } }]);
    // With this option the decoder applies the rotation stored in the picture, so the width and
    // height used for scaling are those of the upright image.
    expect(decoded.mock.calls[0][1]).toEqual({ imageOrientation: 'from-image' });
    expect(new Uint8Array(await decoded.mock.calls[0][0].arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, ...new TextEncoder().encode(' picture')]));
    // A bitmap keeps its decoded pixels until it is closed or collected, which for a camera
    // picture is a lot of memory.
    expect(bitmap.close).toHaveBeenCalled();
    // The decoder's own error is replaced by the text that the page route uses, so a caller sees
    // one refusal whichever route ran.
    decoded.mockRejectedValueOnce(new DOMException('bad', 'InvalidStateError'));
    await expect(scaleOffscreen('QUJD', 595, 842)).rejects.toThrow('The picture could not be read.');
  });

  describe('through the worker', () => {
    type Behaviour = 'answer' | 'refuse' | 'fail';
    /** A worker that answers each picture as told; what it was sent and whether it was ended. */
    function stubWorker(behaviour: Behaviour) {
      const workers: { posted: unknown[]; terminated: boolean }[] = [];
      // The off-page canvas exists here but decoding on the page is refused. A page that ran the
      // off-page scaling itself, in place of handing it to the worker, would therefore fail.
      vi.stubGlobal('OffscreenCanvas', class {});
      vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not on the page')));
      vi.stubGlobal('Worker', class {
        onmessage: ((ev: { data: unknown }) => void) | null = null;
        onerror: ((ev: { preventDefault(): void }) => void) | null = null;
        readonly record = { posted: [] as unknown[], terminated: false };
        constructor() {
          workers.push(this.record);
        }
        postMessage(job: { id: number }) {
          this.record.posted.push(job);
          // A real worker cannot answer before `postMessage` has returned, so the stub replies in
          // a microtask.
          queueMicrotask(() => {
            // "fail" raises the worker's error event and posts nothing, while "refuse" posts a
            // normal message that holds an error. The code under test has to tell these apart,
            // since only the first calls for a second try on the page.
            if (behaviour === 'fail') this.onerror?.({ preventDefault: () => undefined });
            else this.onmessage?.({ data: behaviour === 'answer' ? { id: job.id, jpeg: new Blob(['small'], { type: 'image/jpeg' }) } : { id: job.id, error: 'The picture could not be read.' } });
          });
        }
        terminate() {
          this.record.terminated = true;
        }
      });
      return workers;
    }

    it.each([
      ['answers: its picture comes back as a data URL, and the worker ends once idle', 'answer' as const],
      ['cannot start or run: the page scales the picture itself', 'fail' as const],
      ['cannot read the picture: the same refusal, not a second try on the page', 'refuse' as const],
    ])('a worker that %s', async (_l, behaviour) => {
      // A fresh import gives each case its own module state. The job number expected below is 1 in
      // all three cases, and a worker that failed in one case cannot affect the next.
      vi.resetModules();
      const { resizeBase64Img: resize } = await import('../../src/dmr/resize');
      const workers = stubWorker(behaviour);
      const drawn = stubPictures(4000, 3000);
      const result = resize('QUJD', 595, 842);
      if (behaviour === 'refuse') await expect(result).rejects.toThrow('The picture could not be read.');
      else await expect(result).resolves.toBe(behaviour === 'answer' ? `data:image/jpeg;base64,${btoa('small')}` : 'data:image/jpeg;base64,SCALED595x446');
      // One worker, one job, and the worker ended: this holds for an answer, a refusal and a
      // failure alike.
      expect(workers).toEqual([{ posted: [{ id: 1, base64: 'QUJD', maxW: 595, maxH: 842 }], terminated: true }]);
      // The canvas on the page is used only when the worker failed. A picture the worker could not
      // read is not tried again.
      expect(drawn.length).toBe(behaviour === 'fail' ? 1 : 0);
    });
  });
});

describe('KYC checks', () => {
  // A form that passes every check; each case lays its own change over it, so a failure comes from
  // that change.
  const full = { address: '7 MG Road', state: 'Maharashtra', city: 'Pune', pincode: '411001', addressproof: 'Shop license', addressproofno: 'S1', idproof: 'PAN Card', idproofno: 'P1' };
  const pics = { addressproofupload: 'a', addressproofupload1: 'b', idproofupload: 'c' };
  // The last column is the field of the first failure, which fixes the order of the checks. With
  // state and city both blank the state is reported, and with both address pictures missing the
  // first one is. "41100 " has six characters and still fails, since each of them must be a digit.
  // An address of spaces passes because this check does not trim.
  it.each([
    ['everything', {}, pics, null],
    ['spaces pass', { address: '  ' }, pics, null],
    ['no state', { state: '', city: '' }, pics, 'state'],
    ['no city', { city: '' }, pics, 'city'],
    ['five digits', { pincode: '41100' }, pics, 'pincode'],
    ['a space in the pin code', { pincode: '41100 ' }, pics, 'pincode'],
    ['a letter in the pin code', { pincode: '41100a' }, pics, 'pincode'],
    ['no address pictures', {}, { idproofupload: 'c' }, 'addressproofupload'],
    ['only the second address picture missing', {}, { addressproofupload: 'a', idproofupload: 'c' }, 'addressproofupload1'],
    ['no id proof picture', {}, { addressproofupload: 'a', addressproofupload1: 'b' }, 'idproofupload'],
  ])('%s', (_label, over, pictures, field) => {
    // The last argument tells whether a blank city counts as chosen. It is false here, which is
    // why the "no city" case fails.
    expect(checkKyc({ ...full, ...over }, pictures, false)?.field ?? null).toBe(field);
  });

  it('a state whose only city is blank counts its blank city as chosen', () => {
    const list = { state: ['Lakshadweep', 'Goa'], Lakshadweep: [''], Goa: ['Panaji'] };
    // The answer is true only for a state whose list holds a single blank entry. A directory that
    // is not loaded gives false, so the city is then still asked for.
    expect([onlyBlankCity(list, 'Lakshadweep'), onlyBlankCity(list, 'Goa'), onlyBlankCity(null, 'Lakshadweep')]).toEqual([true, false, false]);
    expect(checkKyc({ ...full, state: 'Lakshadweep', city: '' }, pics, true)).toBeNull();
  });

  it('the request sends the sender record once, with the form over it', () => {
    // The form wins where both have a field, so "old" gives way to "new". Numbers are sent as
    // text, 25000 as "25000", and the nested object is left out. The action and the pending KYC
    // state are added by the function and come from neither input.
    const req = kycRequest({ firstname: 'Ramesh', address: 'old', totalimpslimit: 25000, nested: { x: 1 } }, { address: 'new', form1: '2' }, pics);
    expect(req).toEqual({ firstname: 'Ramesh', address: 'new', totalimpslimit: '25000', form1: '2', addressproofupload: 'a', addressproofupload1: 'b', idproofupload: 'c', action: 'updatesender', registeras: 'PENDINGKYC' });
  });
});

const SENDER = { firstname: 'Ramesh', lastname: 'Kumar', mobileno: '9700000001', kyctype: 'NONKYC', address: '', totalimpslimit: '25000.00' };

/**
 * Opens a page's markup as the current screen. The page with `main_page` has to be loaded first:
 * without it the element is created and returned but never attached to the document.
 */
function mount(path: string, id: string): HTMLElement {
  const c = document.createElement('div');
  c.id = id;
  c.className = 'screen fragment current';
  c.innerHTML = wwwFile(`${path}.html`);
  // Screens opened earlier lose the class before the new one is added, so a single screen is
  // current at a time.
  document.querySelectorAll('.screen.current').forEach((s) => s.classList.remove('current'));
  document.getElementById('main_page')?.appendChild(c);
  return c;
}

/**
 * Brings up the screens in the order a user meets them. The reply, both stored sessions and the
 * page folder come before any page code, because the sender details are requested as soon as that
 * screen starts. The KYC screen opens once that reply has settled, as its request later carries
 * the fetched sender record.
 */
async function kycScreen(service: FakeService, kyctype = 'NONKYC'): Promise<{ details: HTMLElement; kyc: HTMLElement }> {
  service.answer('dmr:senderdetails', { message: '', flag: true, data: { ...SENDER, kyctype } }).install();
  setItem('userData', { sessionid: 'agent-1', type: 'FRENCHISEE' });
  setItem('dmrLoginData', { mobileno: SENDER.mobileno, sessionid: 'agent-1' });
  setItem('isDmrLogin', 'true');
  setPageFolder('dmr/');
  loadPageBody('dmr/dmrmenu.html');
  initDmrMenu();
  const details = mount('dmr/senderdetails', 'sender_details_page');
  initSenderDetails(details, new Scope('details'));
  await settle();
  // The directory is loaded beforehand, so the pickers fill within a few turns.
  await loadDmrCityList();
  const kyc = mount('dmr/updatekyc', 'update_kyc_page');
  initUploadKycDocument(kyc, new Scope('kyc'));
  await settle(30);
  return { details, kyc };
}

/**
 * Sets the value without firing an input or change event, so it suits plain text fields. Selects
 * go through `chooseOption`, since changing the state also has to reset the city.
 */
const set = (root: HTMLElement, name: string, value: string) => {
  (root.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
};

describe('KYC screen', () => {
  it('UPDATE KYC is offered only while no KYC is approved or waiting, and opens the KYC screen as a screen link', async () => {
    const { details } = await kycScreen(new FakeService());
    const button = details.querySelector<HTMLElement>('#update_kyc');
    expect([button?.dataset.page, button?.dataset.container, details.querySelector<HTMLElement>('#update_kyc_bar')?.hidden]).toEqual(['dmr/updatekyc', 'update_kyc_page', false]);
    for (const kyctype of ['KYC', 'PENDINGKYC']) {
      // Without this, the next round would be added beside the screens of the last one, and
      // lookups by id could find the old elements.
      document.body.innerHTML = '';
      const other = await kycScreen(new FakeService(), kyctype);
      expect([kyctype, other.details.querySelector<HTMLElement>('#update_kyc_bar')?.hidden]).toEqual([kyctype, true]);
    }
  });

  it('slots take scaled pictures from the chosen source; a dismissed picker opens nothing; the request carries the record, the form and the pictures', async () => {
    vi.useFakeTimers();
    // 2000 × 1000 scales to 595 × 298, the size that all three pictures in the request must show.
    stubPictures(2000, 1000);
    const service = new FakeService().answer('dmr:updatesender', { flag: true, message: 'Documents received' });
    const { kyc } = await kycScreen(service);
    const device = bridge() as FakeBridge;
    device.picture = 'QUJD';
    const slot = (name: string) => kyc.querySelector<HTMLElement>(`.kyc-slot[data-slot="${name}"]`) as HTMLElement;

    // A slot first asks for the source. Tapping the layer closes that question, and the empty list
    // of sources shows that neither camera nor library was opened.
    slot('addressproofupload').click();
    expect(document.getElementById('form1_select')?.hidden).toBe(false);
    document.getElementById('picker_layer')?.click();
    await settle();
    expect(device.pictureSources).toEqual([]);

    slot('addressproofupload').click();
    // Option "2" opens the library and "1" the camera, as the recorded sources show. Each slot has
    // its own select, `form1` to `form3`, and the chosen values are sent along with the pictures.
    chooseOption('form1', '2');
    slot('addressproofupload1').click();
    chooseOption('form2', '1');
    await settle();
    expect(device.pictureSources).toEqual(['library', 'camera']);
    expect((kyc.querySelector('[name="addressproofupload"]') as HTMLInputElement).placeholder).toBe('change');

    // A city belongs to its state, so moving from Chandigarh to Meghalaya must clear it. Otherwise
    // the request could pair a state with a city from another one.
    chooseOption('state', 'Chandigarh');
    chooseOption('city', 'Chandigarh');
    chooseOption('state', 'Meghalaya');
    expect((kyc.querySelector('[name="city"]') as HTMLSelectElement).value).toBe('');
    set(kyc, 'address', ' 7 MG Road ');
    set(kyc, 'pincode', '411001');
    chooseOption('addressproof', 'Shop license');
    set(kyc, 'addressproofno', 'S1');
    chooseOption('idproof', 'PAN Card');
    set(kyc, 'idproofno', 'P1');
    // The id proof picture is missing too, but the city is checked before the pictures, so the
    // city is what the toast names.
    kyc.querySelector<HTMLElement>('#update')?.click();
    expect(toastTexts()).toContain('Please select city!');

    await vi.advanceTimersByTimeAsync(3000);
    // The only city listed for this state is blank, so the empty choice now counts. The checks get
    // as far as the missing picture.
    chooseOption('state', 'Lakshadweep');
    kyc.querySelector<HTMLElement>('#update')?.click();
    expect(toastTexts()).toContain('Please select id proof image!');

    // The fake device now gives no picture. The failure is shown as a toast and the slot stays
    // usable, as the next try fills it.
    device.picture = null;
    slot('idproofupload').click();
    chooseOption('form3', '2');
    await settle();
    expect(toastTexts()).toContain('Failed because: No picture was taken.');
    device.picture = 'REVG';
    slot('idproofupload').click();
    chooseOption('form3', '1');
    await settle();

    await vi.advanceTimersByTimeAsync(3000);
    kyc.querySelector<HTMLElement>('#update')?.click();
    await settle();
    // The refused presses above must have sent nothing: the first recorded request is already the
    // complete one.
    const sent = service.of('dmr', 'updatesender')[0].fields;
    // The address has lost the spaces typed around it, and the name and limit come from the
    // fetched record. The three pictures look alike because the stub's result names only the size,
    // not the source.
    expect(sent).toMatchObject({
      firstname: 'Ramesh', kyctype: 'NONKYC', totalimpslimit: '25000.00', address: '7 MG Road', state: 'Lakshadweep', city: '', pincode: '411001',
      addressproof: 'Shop license', addressproofno: 'S1', idproof: 'PAN Card', idproofno: 'P1', form1: '2', form2: '1', form3: '1',
      addressproofupload: 'data:image/jpeg;base64,SCALED595x298', addressproofupload1: 'data:image/jpeg;base64,SCALED595x298', idproofupload: 'data:image/jpeg;base64,SCALED595x298',
      action: 'updatesender', registeras: 'PENDINGKYC', mobileno: '9700000001', sessionid: 'agent-1',
    });
    expect(toastTexts()).toContain('Documents received');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(device.pages).toEqual(['dmrmenu.html']);
  });
});
