import { platformOtherTabs } from './platformOtherTabs';
import { thisTab } from './webTabs';

/** jsdom cannot navigate: a reload is reported as a navigation it does not implement. */
const reloads = (errors: jest.SpyInstance) =>
  errors.mock.calls.filter((call) =>
    String((call[0] as Error | undefined)?.message ?? call[0]).includes('navigation'),
  ).length;

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  window.sessionStorage.clear();
  thisTab.runs.reopen();
});

// The page's own window and runs, as the app takes them (no arguments).
describe('the launch check finding Numora held by another tab, in this page', () => {
  it('marks the page to show the other tab, starts no run any more, and reloads', () => {
    platformOtherTabs().launchHeldElsewhere(() => undefined);
    expect(window.sessionStorage.getItem('numora.otherTab')).toBe('1');
    expect(thisTab.runs.enter()).toBe(false);
    expect(reloads(errors)).toBe(1);
  });

  it('keeps Numora in a page that passed the check before', () => {
    const tabs = platformOtherTabs();
    tabs.launchChecked();
    tabs.launchHeldElsewhere(() => undefined);
    expect(window.sessionStorage.getItem('numora.otherTab')).toBeNull();
    expect(reloads(errors)).toBe(0);
    expect(thisTab.runs.enter()).toBe(true);
    thisTab.runs.exit();
  });
});
