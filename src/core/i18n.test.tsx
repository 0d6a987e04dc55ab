/*
 * Tests the language lookup and the provider, with the settings storage mocked so that each test
 * decides what is stored and when a read or save finishes. A small Probe component renders the
 * current language with one translated word and records each context value it receives. Tests act
 * through the latest recorded value and read the result from the rendered text. Pending promises
 * are held open by hand to observe the states between a request and its answer.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LanguageProvider, makeTranslator, useLanguage } from './i18n';
import { getAppSettings, saveAppSettings } from './storage';
import { TRANSLATIONS } from './translations';
import type { AppSettings, LanguageContextValue } from './types';

// Jest moves this call above the imports, so the provider gets the mocked functions too.
jest.mock('./storage', () => ({ getAppSettings: jest.fn(), saveAppSettings: jest.fn() }));

const mockedGet = getAppSettings as jest.MockedFunction<typeof getAppSettings>;
const mockedSave = saveAppSettings as jest.MockedFunction<typeof saveAppSettings>;

/**
 * A promise settled from outside, letting a test look at the state while a read or save is still
 * pending.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One entry per render of Probe, oldest first; emptied before each test so that current() cannot
 * return a value from an earlier one.
 */
let seen: LanguageContextValue[] = [];
function Probe() {
  const ctx = useLanguage();
  seen.push(ctx);
  return <Text testID="probe">{`${ctx.lang}:${ctx.t('tabHome')}`}</Text>;
}
const current = () => seen[seen.length - 1];
const shown = () => screen.getByTestId('probe').props.children;

// mockReset also drops the answers set by the previous test, so the defaults are put back each
// time: English stored, and a save that echoes its fields.
beforeEach(() => {
  seen = [];
  mockedGet.mockReset().mockResolvedValue({ lang: 'en', reminders: true, alerts: true });
  mockedSave.mockReset().mockImplementation(async (fields) => ({ ...fields }));
});

describe('lookup', () => {
  const te = makeTranslator('te');

  test.each([
    ['tabHome', 'హోమ్'],
    ['noSuchKey', 'noSuchKey'],
    // Keys of Object.prototype are not translations.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('t(%p) in Telugu is %p', (key, text) => {
    expect(te(key)).toBe(text);
  });

  // The translator reads the table at call time, so blanking the entry affects the existing te
  // function. The table is shared by the whole test file, hence the restore in finally.
  test('an empty text falls back to English', () => {
    const saved = TRANSLATIONS.te.save;
    TRANSLATIONS.te.save = '';
    try {
      expect(te('save')).toBe('Save');
    } finally {
      TRANSLATIONS.te.save = saved;
    }
  });
});

test('outside a provider: English, and setLang does nothing', async () => {
  render(<Probe />);
  expect(shown()).toBe('en:Home');
  await act(() => current().setLang('te'));
  expect(shown()).toBe('en:Home');
  expect(mockedSave).not.toHaveBeenCalled();
  expect(mockedGet).not.toHaveBeenCalled();
});

describe('loading at start', () => {
  // The read never settles here, so the text can only come from the initial state.
  test('children show in English while the settings read is pending', () => {
    mockedGet.mockReturnValue(new Promise<AppSettings>(() => {}));
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(shown()).toBe('en:Home');
  });

  // Only the exact codes 'te' and 'en' are accepted; 'TE', an unknown code or a missing field
  // leaves the initial English.
  test.each([
    [{ lang: 'te' }, 'te:హోమ్'],
    [{ lang: 'en' }, 'en:Home'],
    [{ lang: 'TE' }, 'en:Home'],
    [{ lang: 'hi' }, 'en:Home'],
    [{ reminders: false }, 'en:Home'],
  ])('stored %p starts as %p', async (settings, text) => {
    mockedGet.mockResolvedValue(settings);
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    // An empty async act lets the resolved settings read reach the provider's state before the
    // text is checked.
    await act(async () => {});
    expect(shown()).toBe(text);
  });
});

describe('setLang', () => {
  test('switches at once, then saves only the lang field', async () => {
    const save = deferred<AppSettings>();
    mockedSave.mockReturnValue(save.promise);
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await act(async () => {});

    let done = false;
    await act(async () => {
      // The promise is deliberately not returned to act, which would wait for a save that is still
      // held open. The screen must change while done stays false.
      void current()
        .setLang('te')
        .then(() => (done = true));
    });
    expect(shown()).toBe('te:హోమ్');
    expect(mockedSave).toHaveBeenCalledWith({ lang: 'te' });
    expect(done).toBe(false);

    await act(async () => save.resolve({ lang: 'te', reminders: false, alerts: true }));
    expect(done).toBe(true);
  });

  // Starting from Telugu makes the switch visible even for 'en'. The saved value is the normalised
  // code, not the text passed in.
  test.each(['hi', '', 'TE', 'en'])('setLang(%p) means English and saves "en"', async (wanted) => {
    mockedGet.mockResolvedValue({ lang: 'te' });
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await act(async () => {});
    expect(shown()).toBe('te:హోమ్');

    await act(() => current().setLang(wanted));
    expect(shown()).toBe('en:Home');
    expect(mockedSave).toHaveBeenLastCalledWith({ lang: 'en' });
  });

  // The read answers 'en' after the member has picked 'te'; applying it would switch the screen
  // back.
  test('a choice made before the start-up read finishes is not undone by it', async () => {
    const read = deferred<AppSettings>();
    mockedGet.mockReturnValue(read.promise);
    render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await act(() => current().setLang('te'));
    await act(async () => read.resolve({ lang: 'en' }));
    expect(shown()).toBe('te:హోమ్');
  });

  test('t and setLang keep their identity until the language changes', async () => {
    const { rerender } = render(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await act(async () => {});
    const before = current();
    // The fresh child element makes Probe render again, so current() is a new entry and the
    // comparison is between two renders.
    rerender(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    expect(current().t).toBe(before.t);
    expect(current().setLang).toBe(before.setLang);

    await act(() => current().setLang('te'));
    // Only t follows the language. A stable setLang can sit in a dependency list without causing
    // reruns.
    expect(current().t).not.toBe(before.t);
    expect(current().setLang).toBe(before.setLang);
  });
});
