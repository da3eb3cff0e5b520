/*
 * Drives the dialogs through clicks, typing and keys, and checks both the promised answer and the
 * layer left in the document. Dialogs open synchronously, so a test acts straight after the call
 * and awaits the promise only afterwards. Answering and dismissing differ: buttons and backdrop
 * settle the promise, while a confirmation that is replaced or closed by the back key leaves it
 * pending. Timers are faked because the prompt focuses its input after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfirm, appPrompt, dismissTopDialog, onEscape, showDialog } from './dialogs';
import { handleAndroidBack } from './nav';
import { html } from 'lit-html';

const buttons = (kind: string) => [...document.querySelectorAll<HTMLButtonElement>(`.layer-${kind} button`)];
const buttonNamed = (kind: string, text: string) => buttons(kind).find((b) => b.textContent?.trim() === text) as HTMLButtonElement;
/**
 * A backdrop tap is a click whose target is the layer element itself, not one of its children.
 */
const backdrop = (kind: string) => document.querySelector(`.layer-${kind}`) as HTMLElement;

beforeEach(() => {
  // Dialogs left open by the previous test are dismissed before the body is emptied; the loop ends
  // once dismissTopDialog reports that there was nothing to close.
  while (dismissTopDialog());
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('appConfirm', () => {
  it.each([
    ['yes button', () => buttonNamed('confirm', '确定').click(), true],
    ['no button', () => buttonNamed('confirm', '取消').click(), false],
    ['backdrop', () => backdrop('confirm').click(), false],
  ])('%s answers and removes the dialog', async (_name, act, expected) => {
    const answer = appConfirm('删除？');
    act();
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector('.layer-confirm')).toBeNull();
  });

  it('a tap inside the box off the buttons does nothing', () => {
    void appConfirm('问题');
    // This click bubbles up to the layer, so the layer must tell clicks on itself from clicks that
    // began in a child.
    (document.querySelector('.layer-confirm .dialog-text') as HTMLElement).click();
    expect(document.querySelector('.layer-confirm')).not.toBeNull();
  });

  it('a replaced confirmation never answers', async () => {
    const first = vi.fn();
    void appConfirm('第一').then(first);
    // Being of the same kind, this takes over the layer; code awaiting the first promise does not
    // resume, not even with false.
    const second = appConfirm('第二', { danger: true });
    expect(buttonNamed('confirm', '确定').className).toContain('btn-danger');
    buttonNamed('confirm', '确定').click();
    await expect(second).resolves.toBe(true);
    // Running the timers and pending promise callbacks gives a late first answer its chance to
    // arrive before the check.
    await vi.runAllTimersAsync();
    expect(first).not.toHaveBeenCalled();
  });

  it('shows <br> and newlines as line breaks and nothing else as markup', () => {
    void appConfirm('问题？<br><br><b>说明</b>');
    const text = document.querySelector('.layer-confirm .dialog-text') as HTMLElement;
    expect(text.querySelectorAll('br')).toHaveLength(2);
    expect(text.querySelector('b')).toBeNull();
    expect(text.textContent).toContain('<b>说明</b>');
  });
});

describe('appPrompt', () => {
  const input = () => document.querySelector('.layer-prompt input') as HTMLInputElement;
  const key = (k: string) => input().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

  // Null means cancelled and an empty string means confirmed with nothing typed, so callers have
  // to tell the two apart.
  it.each([
    ['Enter gives the trimmed text', '  Word  ', () => key('Enter'), 'Word'],
    ['confirm with a blank line gives empty text', '   ', () => buttonNamed('prompt', '确定').click(), ''],
    ['Escape gives null', 'x', () => key('Escape'), null],
    ['cancel gives null', 'x', () => buttonNamed('prompt', '取消').click(), null],
    ['backdrop gives null', 'x', () => backdrop('prompt').click(), null],
  ])('%s', async (_name, typed, act, expected) => {
    const answer = appPrompt('输入', { title: '✎ 勘误', hint: '小写英文', value: 'init' });
    // Assigning value fires no input event, so the answer has to be read from the field itself
    // when the dialog is answered. The assignment also replaces the initial text.
    input().value = typed;
    act();
    await expect(answer).resolves.toBe(expected);
  });

  it('names its input by the question\'s last line and describes it by the hint', () => {
    void appPrompt('「teh」现在的写法\n\n请输入正确的英文单词：', { title: '✎ 勘误', hint: '小写英文' });
    expect(input().getAttribute('aria-label')).toBe('请输入正确的英文单词：');
    expect(document.getElementById(input().getAttribute('aria-describedby') ?? '')?.textContent).toBe('小写英文');
  });

  it('focuses and selects its input 60 ms after opening', async () => {
    void appPrompt('输入', { value: 'abc' });
    const focus = vi.spyOn(input(), 'focus');
    await vi.advanceTimersByTimeAsync(59);
    expect(focus).not.toHaveBeenCalled();
    // 59 + 1 = 60 ms: the two steps pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalled();
  });
});

describe('back key and dialog layers', () => {
  it('closes the topmost dialog first, then the one beneath', async () => {
    const detailsClosed = vi.fn();
    showDialog('details', html`<p>details</p>`, { onDismiss: detailsClosed });
    const answered = vi.fn();
    void appConfirm('确认？').then(answered);
    expect(handleAndroidBack()).toBe(true);
    expect(document.querySelector('.layer-confirm')).toBeNull();
    expect(document.querySelector('.layer-details')).not.toBeNull();
    expect(handleAndroidBack()).toBe(true);
    expect(detailsClosed).toHaveBeenCalled();
    await vi.runAllTimersAsync();
    // The back key dismisses without answering, unlike the cancel button and the backdrop, which
    // give false.
    expect(answered).not.toHaveBeenCalled();
  });
});

describe('one modal behaviour for every dialog', () => {
  it('is a native modal dialog that gives the focus back to its opener on close', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="opener">open</button>');
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    const el = showDialog('details', html`<button id="inside">x</button>`, { label: '单词详情' });
    expect(el.tagName).toBe('DIALOG');
    expect(el.open).toBe(true);
    expect(el.getAttribute('aria-label')).toBe('单词详情');
    // Focus moves inside first, so the last check cannot pass merely because focus never left the
    // opener.
    (document.getElementById('inside') as HTMLButtonElement).focus();
    dismissTopDialog();
    expect(document.activeElement).toBe(opener);
  });

  it('a replaced dialog keeps the first opener, and a closed upper dialog hands the focus to the one beneath', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="opener">open</button>');
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    showDialog('details', html`<button id="first">a</button>`);
    // This replaces the dialog above, which is of the same kind, so the element to return to has
    // to be the one remembered from the first call.
    showDialog('details', html`<button id="second">b</button>`);
    const details = document.querySelector('.layer-details') as HTMLDialogElement;
    (document.getElementById('second') as HTMLButtonElement).focus();
    void appConfirm('确认？');
    dismissTopDialog();
    expect(details.contains(document.activeElement)).toBe(true);
    dismissTopDialog();
    expect(document.activeElement).toBe(opener);
  });

  it('the browser\'s cancel (Escape, close gesture) dismisses through the same path', () => {
    const closed = vi.fn();
    const el = showDialog('details', html`<p>x</p>`, { onDismiss: closed });
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    // Preventing it stops the browser from closing the element by itself, which leaves the closing
    // to the dismissal that also calls onDismiss.
    const cancel = new Event('cancel', { cancelable: true });
    el.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(closed).toHaveBeenCalled();
    expect(document.querySelector('.layer-details')).toBeNull();
  });
});

describe('Escape', () => {
  const escape = () => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Calling onEscape directly keeps the key away from the dialogs' own listeners; the returned
    // defaultPrevented tells whether the key was used.
    onEscape(event);
    return event.defaultPrevented;
  };

  it('closes the topmost dialog, then the word popup, then nothing', () => {
    showDialog('popup', html`<p>popup</p>`);
    showDialog('details', html`<p>details</p>`);
    expect(escape()).toBe(true);
    expect(document.querySelector('.layer-details')).toBeNull();
    expect(escape()).toBe(true);
    expect(document.querySelector('.layer-popup')).toBeNull();
    expect(escape()).toBe(false);
  });

  it('leaves the text-input dialog to answer Escape itself', () => {
    void appPrompt('输入');
    // The key reaches only onEscape here; it is Escape on the input itself that answers null.
    escape();
    expect(document.querySelector('.layer-prompt')).not.toBeNull();
  });
});
