import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

const permissionChunk = /\/PermissionScreen-[0-9a-f]{32}\.js$/;

describe('a screen whose code comes in a chunk of its own', () => {
  it('is fetched once the first screen is up, before it is asked for', async () => {
    const profile = await harness.newProfile();
    try {
      const page = await profile.newPage();
      const fetched = page.waitForRequest(permissionChunk);
      await page.goto(`${harness.baseUrl}/`);
      await page.getByTestId('screen-welcome').waitFor();
      await fetched;
    } finally {
      await profile.close();
    }
  });

  it('that fails to load shows the error page, and loads when asked again', async () => {
    const profile = await harness.newProfile();
    try {
      // The network drops the chunk: fetched ahead and at the tap alike.
      await profile.route(permissionChunk, (route) => route.abort('internetdisconnected'));
      const page = await profile.newPage();
      await page.goto(`${harness.baseUrl}/`);
      await page.getByTestId('splash-overlay').waitFor({ state: 'detached' });
      await page.getByTestId('welcome-scan').click();
      await page.getByTestId('screen-error').waitFor();
      await profile.unroute(permissionChunk);
      await page.getByTestId('error-back').click();
      await page.getByTestId('screen-welcome').waitFor();
      await page.getByTestId('welcome-scan').click();
      await page.getByTestId('screen-permission').waitFor();
    } finally {
      await profile.close();
    }
  });
});
