// App-drawn dialogs. Each kind has one slot; opening a kind that is open replaces it, and a
// replaced or dismissed question never answers, so the caller's operation does not go on.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { after } from '../platform/timers';

/** Dialog kinds from the bottom layer to the top one. */
export const DIALOG_LAYERS = ['popup', 'lookup', 'help', 'scope', 'details', 'account', 'download', 'update', 'confirm', 'prompt'] as const;
export type DialogKind = (typeof DIALOG_LAYERS)[number];

interface DialogSlot {
  el: HTMLDialogElement;
  /** Closes the dialog without an answer (back key, replacement). */
  dismiss: () => void;
  /** What had the focus when the dialog opened; it gets the focus back on close. */
  opener: Element | null;
}

const SLOTS = new Map<DialogKind, DialogSlot>();

export interface DialogOptions {
  /** What a tap on the dimmed backdrop does; nothing when absent. */
  onBackdrop?: () => void;
  /** Runs when the dialog is dismissed without an answer. */
  onDismiss?: () => void;
  /** Accessible name of the dialog. */
  label?: string;
  /** Extra class on the box, e.g. "wide". */
  boxClass?: string;
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Tab and Shift+Tab wrap around inside a modal dialog: the browser alone would let the focus
 * leave the page for its own toolbar after the last control.
 */
export function keepTabInside(el: HTMLElement): void {
  el.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((item) => item.getClientRects().length > 0);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === el)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  });
}

/** Opens a dialog modally, so focus moves in, Tab stays inside and the page behind is inert. */
function openModal(el: HTMLDialogElement): void {
  if (el.open) el.close();
  if (typeof el.showModal === 'function') el.showModal();
  else el.setAttribute('open', '');
}

/** Native modal dialogs stack in opening order: the ones of higher layers are opened again on top. */
function keepLayersInOrder(kind: DialogKind): void {
  const rank = DIALOG_LAYERS.indexOf(kind);
  for (const layer of DIALOG_LAYERS.slice(rank + 1)) {
    const slot = SLOTS.get(layer);
    if (slot) openModal(slot.el);
  }
}

/** Draws a dialog of a kind on its layer, replacing an open one of that kind. */
export function showDialog(kind: DialogKind, content: TemplateResult, options: DialogOptions = {}): HTMLDialogElement {
  const replaced = SLOTS.get(kind);
  const opener = replaced ? replaced.opener : document.activeElement;
  dismissDialog(kind);
  const el = document.createElement('dialog');
  el.className = `dialog layer-${kind}`;
  if (options.label) el.setAttribute('aria-label', options.label);
  el.addEventListener('click', (event) => {
    if (event.target === el) options.onBackdrop?.();
  });
  // Escape and the device's close gesture go through the same path as the back key.
  el.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (kind !== 'prompt') dismissDialog(kind);
  });
  render(html`<div class="dialog-box ${options.boxClass ?? ''}">${content}</div>`, el);
  keepTabInside(el);
  document.body.append(el);
  SLOTS.set(kind, {
    el,
    opener,
    dismiss: () => {
      removeDialog(kind);
      options.onDismiss?.();
    },
  });
  openModal(el);
  keepLayersInOrder(kind);
  return el;
}

/** The focus goes back to the opener, or to the dialog still open on top, once a dialog closes. */
function giveFocusBack(opener: Element | null): void {
  const top = [...DIALOG_LAYERS].reverse().map((kind) => SLOTS.get(kind)).find((slot) => slot !== undefined);
  const openerLeft = opener instanceof HTMLElement && opener.isConnected && opener !== document.body && (!top || top.el.contains(opener));
  // With no opener to go back to (a dialog opened at start, or its opener gone), the screen's
  // heading takes the focus rather than the page.
  const target = openerLeft ? opener : (top?.el ?? document.querySelector<HTMLElement>('.pane:not([hidden]) > .pane-heading'));
  try {
    target?.focus();
  } catch {
    // An element that cannot take focus leaves it where it is.
  }
}

/** Removes a dialog of a kind, without calling its dismiss handler. */
export function removeDialog(kind: DialogKind): void {
  const slot = SLOTS.get(kind);
  if (!slot) return;
  SLOTS.delete(kind);
  if (slot.el.open) slot.el.close();
  slot.el.remove();
  giveFocusBack(slot.opener);
}

/** Closes a dialog of a kind without an answer; false when none was open. */
export function dismissDialog(kind: DialogKind): boolean {
  const slot = SLOTS.get(kind);
  if (!slot) return false;
  slot.dismiss();
  return true;
}

export function dialogOpen(kind: DialogKind): boolean {
  return SLOTS.has(kind);
}

/** True while any dialog other than the word popup is shown. */
export function modalOpen(): boolean {
  for (const kind of SLOTS.keys()) if (kind !== 'popup') return true;
  return false;
}

/** The element of an open dialog, for its owner's redraws. */
export function dialogElement(kind: DialogKind): HTMLDialogElement | null {
  return SLOTS.get(kind)?.el ?? null;
}

/**
 * Escape closes the topmost dialog as the back key does, and then the word popup; the text-input
 * dialog answers Escape itself, as a cancel.
 */
export function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen('prompt')) return;
  if (dismissTopDialog() || dismissDialog('popup')) event.preventDefault();
}

/** Closes the topmost dialog that the back key closes; false when none is open. */
export function dismissTopDialog(): boolean {
  for (let i = DIALOG_LAYERS.length - 1; i >= 0; i -= 1) {
    const kind = DIALOG_LAYERS[i];
    if (kind !== 'popup' && dismissDialog(kind)) return true;
  }
  return false;
}

/** A text shown in full; a newline or the mark "<br>" breaks the line, nothing else is interpreted. */
function plainLines(text: string): TemplateResult[] {
  return text.split(/\n|<br>/).map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`));
}

export interface ConfirmOptions {
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

export function appConfirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (value: boolean) => {
      removeDialog('confirm');
      resolve(value);
    };
    showDialog(
      'confirm',
      html`<p class="dialog-text">${plainLines(text)}</p>
        <div class="dialog-actions">
          <button type="button" class="btn" @click=${() => answer(false)}>${options.cancelText ?? '取消'}</button>
          <button type="button" class="btn ${options.danger ? 'btn-danger' : 'btn-primary'}" @click=${() => answer(true)}>
            ${options.okText ?? '确定'}
          </button>
        </div>`,
      { onBackdrop: () => answer(false), label: '确认' },
    );
  });
}

export interface PromptOptions {
  okText?: string;
  cancelText?: string;
  title?: string;
  value?: string;
  hint?: string;
}

const PROMPT_FOCUS_MS = 60;

/** The input's name: the question's last line (what to type), else the title. */
function promptLabel(text: string, title?: string): string {
  const lines = text.split(/\n|<br>/).map((line) => line.trim()).filter((line) => line !== '');
  return lines[lines.length - 1] ?? title ?? '输入';
}

/** Asks for one line of text: the trimmed text on confirm, null on cancel. */
export function appPrompt(text: string, options: PromptOptions = {}): Promise<string | null> {
  return new Promise((resolve) => {
    let input: HTMLInputElement | null = null;
    const answer = (value: string | null) => {
      removeDialog('prompt');
      resolve(value);
    };
    const confirm = () => answer((input?.value ?? '').trim());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        confirm();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        answer(null);
      }
    };
    const el = showDialog(
      'prompt',
      html`${options.title !== undefined ? html`<h3 class="dialog-title">${options.title}</h3>` : nothing}
        <p class="dialog-text">${plainLines(text)}</p>
        <input
          class="dialog-input"
          type="text"
          aria-label=${promptLabel(text, options.title)}
          aria-describedby=${options.hint !== undefined ? 'promptHint' : nothing}
          .value=${options.value ?? ''}
          autocapitalize="off"
          autocorrect="off"
          autocomplete="off"
          spellcheck="false"
          @keydown=${onKey}
        />
        ${options.hint !== undefined ? html`<p class="dialog-hint" id="promptHint">${options.hint}</p>` : nothing}
        <div class="dialog-actions">
          <button type="button" class="btn" @click=${() => answer(null)}>${options.cancelText ?? '取消'}</button>
          <button type="button" class="btn btn-primary" @click=${confirm}>${options.okText ?? '确定'}</button>
        </div>`,
      // The back key and a replacement count as cancel.
      { onBackdrop: () => answer(null), onDismiss: () => resolve(null), label: options.title ?? '输入' },
    );
    input = el.querySelector('input');
    after(PROMPT_FOCUS_MS, () => {
      try {
        input?.focus();
        input?.select();
      } catch {
        // Some devices refuse programmatic focus; the dialog works without it.
      }
    });
  });
}
