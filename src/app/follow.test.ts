// Every change of cards, made where the student makes it, shows on every screen that shows
// cards without a reload: each screen, visited afterwards, reads as it does after a reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ST_LEARN, ST_YOUNG } from '../core/card';
import { restoreFrom } from '../core/restore';
import { storedCards, commitHeld, load, replaceAll } from '../core/store';
import { loadStoredErrata } from '../dictionary/errata';
import { openErrataEditor } from '../papers/screens/errata-editor';
import { errataSpellings } from '../dictionary/errata-map';
import { setDictionary } from '../dictionary/lookup';
import { createListView } from '../library/list-view';
import { replaceMyLibs } from '../library/mylibs';
import { openWordModal, relearn } from '../papers/screens/details';
import { loadPaper } from '../papers/screens/paper-view';
import { commitPicked, pickWord } from '../papers/screens/pick';
import { markKnown } from '../papers/screens/popup';
import { blocksPaper, popupButton, tap, tokensOf, pageReader } from '../papers/screens/reader.fixture';
import { reply } from '../platform/doubles.fixture';
import { manualSync } from '../sync/screens/sync';
import { importProgressText } from '../transfer/screens/import-json';
import { resetProgress } from '../transfer/screens/reset';
import { importWordText } from '../transfer/screens/wordfile';
import { putCard, startScreen, text, visible, type TestStore, pageSync } from '../study/screens/screen.fixture';
import { startStudy } from '../study/screens/start';
import { pageState } from './page-state';
import { bind } from './wiring';
import { renderLayout } from '../shell/layout';
import { switchReadTab, switchTab } from '../shell/nav';
import { onScreen } from '../shell/redraw';

/**
 * Used as an offset from the fake clock: one hour back makes beta overdue, and 30 hours ahead
 * keeps goverment from being due.
 */
const HOUR = 3_600_000;
/**
 * The cases look up "coral" and "fish" in this text, so both words have to stay in it.
 */
const PASSAGE = 'Coral reefs are home to many fish.';

/** The legacy backend: a probe, an account-less copy with one new word, and the upload. */
const SYNC_HTTP = {
  'GET /api/ping': reply(200, { backend: 'sqlite' }),
  'GET /sync': reply(200, { db: { omega: { word: 'omega', meaning: '欧米伽', state: 2, step: 2, due: 1, reps: 3, rev: 4 } }, order: ['omega'] }),
  'POST /sync': reply(200, { ok: true }),
};

/**
 * Set anew by startApp; the end of each case reads the saved record back from it to compare with
 * the cards in memory.
 */
let storage: TestStore;

/**
 * User libraries and errata spellings live in their modules and would carry over from the case
 * before, so they are emptied first. The store and page have to exist before putCard, and the
 * cards before startStudy picks what to show.
 */
function startApp(): void {
  void replaceMyLibs([]);
  errataSpellings.use(new Map());
  storage = startScreen(SYNC_HTTP);
  setDictionary({ alpha: 'n. 甲', beta: 'n. 乙', coral: 'n. 珊瑚', fish: 'n. 鱼', delta: 'n. 三角洲', government: 'n. 政府' });
  putCard('alpha');
  putCard('beta', { state: ST_LEARN, step: 1, due: Date.now() - HOUR, reps: 2, lapses: 1 });
  // The misspelt key is what the errata case corrects to "government", a word the dictionary above
  // holds. With its own meaning empty, the card has no stored text to show for it.
  putCard('goverment', { state: ST_YOUNG, step: 2, due: Date.now() + 30 * HOUR, meaning: '' });
  blocksPaper('ocr_202404', [{ type: 'passage', text: PASSAGE }]);
  startStudy();
}

/**
 * Clicks the first button of the dialog that is not the cancel one (取消). With no dialog open
 * nothing is clicked, so call it after the action has opened one and before awaiting that action.
 */
function confirmDialog(): void {
  [...document.querySelectorAll<HTMLButtonElement>('.layer-confirm button')].find((b) => b.textContent?.trim() !== '取消')?.click();
}

function goToPaper(): void {
  switchTab('read');
  switchReadTab('papers');
  loadPaper(pageReader(), 'ocr_202404');
}

/** The words sub-tab with the whole library's list open. */
function goToList(): void {
  switchTab('read');
  switchReadTab('words');
  (document.querySelector('#shelf .hero') as HTMLElement).click();
}

function closeList(): void {
  (document.querySelector('#wordList .btn-back') as HTMLElement).click();
}

/** What each screen shows, visited in turn from wherever the student is. */
function screens(): Record<string, string> {
  // The visits really navigate, and they end on the statistics tab with the list closed. That is
  // why each case begins by switching to the tab it needs. The study entry is the finished text
  // when that screen is visible, and otherwise the word on the card.
  switchTab('study');
  const study = visible('doneScreen') ? `${text('doneHead')} ${text('doneText')}` : text('cardWord');
  const top = text('statsLine');
  switchTab('read');
  switchReadTab('words');
  // Read before the list is opened over it; a hidden shelf counts as an empty string, so a
  // difference in visibility also shows in the comparison.
  const shelf = visible('shelf') ? text('shelf') : '';
  goToList();
  const list = text('wordTable');
  closeList();
  switchTab('stats');
  const stats = text('statsView');
  return { study, top, shelf, list, stats };
}

/** The same screens after a reload: a fresh page over the saved record. */
function screensAfterReload(): Record<string, string> {
  document.body.innerHTML = '<div id="app"></div>';
  renderLayout(document.getElementById('app') as HTMLElement);
  // Memory is emptied so that nothing on the new page can come from the old one. The emptying is
  // held back from storage because load() below still has to find the saved cards; commitHeld ends
  // the hold once they are restored.
  replaceAll([], [], { hold: true });
  loadStoredErrata();
  restoreFrom(load());
  commitHeld();
  // The fields are overwritten in place, so whatever already holds this list object sees the fresh
  // values too; replacing the object would leave such holders with the old view.
  Object.assign(pageState().list, createListView());
  bind();
  startStudy();
  return screens();
}

beforeEach(() => {
  // Month 3 is April, so each case starts at 08:00 UTC on 1 April 2026. Only these three are
  // faked: time moves when a test advances it, and both readings of the screens see the same
  // moment.
  vi.useFakeTimers({ now: Date.UTC(2026, 3, 1, 8), toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // A constant 0 makes random choices come out alike before and after the reload; otherwise the
  // two readings could differ with no fault in the redraw.
  vi.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a change of cards shows on every screen without a reload', () => {
  // Each act starts from the statistics tab where screens() left off. One that returns a promise
  // is awaited before anything is compared.
  const cases: [string, () => void | Promise<unknown>][] = [
    [
      'paper add from the word popup',
      () => {
        goToPaper();
        tap(tokensOf('coral')[0]);
        // A button that is not found is skipped without an error here; the check that the cards
        // changed is what then fails the case.
        popupButton('加入词库（标为要背）')?.click();
      },
    ],
    [
      'batch add of picked words',
      () => {
        goToPaper();
        pickWord(pageReader(), 'coral');
        pickWord(pageReader(), 'fish');
        // The picks alone are not the change under test: both words go in with this one commit,
        // whose promise the test awaits.
        return commitPicked(pageReader());
      },
    ],
    [
      'mark known',
      () => {
        goToPaper();
        markKnown(pageReader(), 'beta');
      },
    ],
    [
      'word-file import',
      () => {
        switchTab('me');
        // One line has a meaning and the other is a bare word that the dictionary set in startApp
        // lacks, so both forms of line are imported.
        return importWordText('delta,三角洲\nepsilon');
      },
    ],
    [
      'JSON import',
      () => {
        switchTab('me');
        // beta is already in the library, with 2 reps against the 9 given here, while zeta is new
        // and comes without any schedule fields. The import therefore has to both merge and add.
        importProgressText(JSON.stringify({ db: { beta: { word: 'beta', state: 3, step: 4, due: 1, reps: 9, rev: 9 }, zeta: { word: 'zeta', meaning: '泽塔' } } }));
      },
    ],
    [
      'sync',
      () => {
        switchTab('me');
        // The change comes from the faked GET /sync answer, whose word omega is not among the
        // cards startApp puts in.
        return manualSync(pageSync());
      },
    ],
    [
      'reset of all progress',
      async () => {
        switchTab('me');
        // The promise is kept rather than awaited at once, since it waits for the dialog: awaiting
        // it before confirmDialog would hang the case.
        const asked = resetProgress();
        confirmDialog();
        await asked;
      },
    ],
    [
      'errata from the word details',
      async () => {
        goToList();
        openWordModal('goverment');
        const editing = openErrataEditor('goverment');
        const input = document.querySelector('.layer-prompt input') as HTMLInputElement;
        input.value = 'government';
        (document.querySelector('.layer-prompt .btn-primary') as HTMLElement).click();
        await editing;
        closeList();
      },
    ],
    [
      'meaning edit in the word popup',
      () => {
        goToPaper();
        tap(tokensOf('coral')[0]);
        popupButton('加入词库（标为要背）')?.click();
        // The first round made coral a card; tapping the word again opens the popup for that card,
        // which is where the meaning can be edited.
        tap(tokensOf('coral')[0]);
        popupButton('✎ 改释义')?.click();
        (document.querySelector('.layer-popup .wp-input') as HTMLInputElement).value = '珊瑚（改）';
        popupButton('保存')?.click();
      },
    ],
    [
      'relearn from the word details',
      async () => {
        goToList();
        openWordModal('beta');
        const asked = relearn('beta', 'beta');
        confirmDialog();
        await asked;
        closeList();
      },
    ],
  ];

  it.each(cases)('%s', async (_name, act) => {
    startApp();
    // Draws every one of these screens with the old cards first, so a screen that misses the
    // change would still hold stale text when it is read again.
    screens();
    const before = JSON.stringify([...storedCards()]);
    await act();
    // Lets work put off by up to two seconds run, along with the promise callbacks between timers,
    // before the cards and screens are read.
    await vi.advanceTimersByTimeAsync(2000);
    // Without this an act that did nothing would pass, because unchanged screens also match their
    // reload.
    expect(JSON.stringify([...storedCards()])).not.toBe(before);
    // The word list the change was made from, as it shows before any navigation.
    const listHere = document.getElementById('wordTable');
    // Taken before screens() navigates and redraws the list. It is null when the list is absent or
    // not on screen, and the comparison below is then skipped.
    const hereText = listHere && onScreen(listHere) ? text('wordTable') : null;
    // Has to come before the reload, which throws away the page and the cards in memory.
    const live = screens();
    const afterReload = screensAfterReload();
    expect(live).toEqual(afterReload);
    if (hereText !== null) expect(hereText).toBe(afterReload.list);
    // The cards in memory go through JSON as well, so both sides have lost what JSON cannot carry,
    // such as fields set to undefined.
    expect(JSON.parse(storage.get('tvx_en_srs_v1') ?? '{}').db).toEqual(JSON.parse(JSON.stringify(Object.fromEntries(storedCards()))));
  });

  it('the study screen leaves the empty-library text once a paper word is added', async () => {
    startApp();
    // Takes out the cards startApp put in, so that coral is later the only card the study screen
    // can show.
    replaceAll([], []);
    switchTab('study');
    expect(text('doneHead')).toBe('📥还没有单词');
    goToPaper();
    tap(tokensOf('coral')[0]);
    popupButton('加入词库（标为要背）')?.click();
    switchTab('study');
    expect(text('cardWord')).toBe('coral');
  });
});

describe('the wired store', () => {
  it('tells the student when a save is refused, and keeps the card in memory', () => {
    const refusing = startScreen();
    // Switched on only after the screen has started, so the write that putCard causes is the one
    // refused.
    refusing.refuse = true;
    putCard('kept');
    expect(text('toast')).toBe('保存失败：存储空间不足');
    expect(storedCards().has('kept')).toBe(true);
  });
});
