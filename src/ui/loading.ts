import { getSettings } from '../core/settings';
import { onErrorRecover } from './errors';
import { TEXTS } from '../texts';

/** The one loading box of a page: a dimming layer and a small box with the logo. */
export class LoadingBox {
  private box: HTMLElement | null = null;
  private layer: HTMLElement | null = null;
  private fullMode = false;

  private ensureBox(): HTMLElement {
    if (this.box?.isConnected) return this.box;
    const box = document.createElement('div');
    box.className = 'loading-box';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    const img = document.createElement('img');
    img.alt = '';
    img.width = 56;
    img.src = getSettings().baseUrl + 'app/images/logo.png';
    const label = document.createElement('div');
    label.textContent = TEXTS.common.loading;
    box.append(img, label);
    box.hidden = true;
    document.body.appendChild(box);
    this.box = box;
    return box;
  }

  private ensureLayer(): HTMLElement {
    if (this.layer?.isConnected) return this.layer;
    const layer = document.createElement('div');
    layer.className = 'loading-layer';
    layer.hidden = true;
    document.body.appendChild(layer);
    this.layer = layer;
    return layer;
  }

  /** Makes the box and its layer, hidden, ahead of their first showing (at an idle moment). */
  prepare(): void {
    this.ensureBox();
    this.ensureLayer();
  }

  /** dim: show the dimming layer. full: the layer covers the header too, for the rest of the page's life. */
  show(dim = true, full = false): void {
    const box = this.ensureBox();
    if (full) this.fullMode = true;
    if (dim || this.fullMode) {
      const layer = this.ensureLayer();
      layer.classList.toggle('loading-layer-full', this.fullMode);
      layer.hidden = false;
    }
    box.hidden = false;
  }

  /** Showings are not counted: one hide ends them all. */
  hide(): void {
    if (this.box) this.box.hidden = true;
    if (this.layer) this.layer.hidden = true;
  }

  isShown(): boolean {
    return this.box !== null && !this.box.hidden;
  }
}

let instance: LoadingBox | null = null;

/** `oLoadingDiv`: made when the page loads, reused for the page's life. */
export function loadingBox(): LoadingBox {
  if (!instance) {
    instance = new LoadingBox();
    onErrorRecover(() => instance?.hide());
  }
  return instance;
}

/** Tests only. */
export function resetLoadingBoxForTest(): void {
  instance = null;
}
