import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Harness, startHarness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

/**
 * Resolved from this file's directory, so the working directory of the run does not matter.
 */
const FIXTURES = join(__dirname, '..', 'src', 'features', 'address-files', 'testing', 'fixtures');

describe('the /file page in the browser', () => {
  it('updates a chosen vCard file and downloads it, and the file never leaves the browser', async () => {
    const page = await harness.newPage();
    try {
      const requests: { method: string; url: string; body: string | null }[] = [];
      // Attached before goto, so the requests that load the page are recorded too.
      page.on('request', (request) =>
        requests.push({ method: request.method(), url: request.url(), body: request.postData() }),
      );
      await page.goto(harness.baseUrl + '/file');
      expect(new URL(page.url()).pathname).toBe('/file');
      await page.getByTestId('file-privacy').waitFor();

      const input = readFileSync(join(FIXTURES, 'iphone-3.0.vcf'));
      await page.getByTestId('file-input').setInputFiles({
        name: 'iphone-3.0.vcf',
        mimeType: 'text/vcard',
        buffer: input,
      });
      // A row key is the contact and the number within it: 1#0 and 1#1 are two numbers of one
      // contact, which is how 2 contacts give 3 rows.
      await page.getByTestId('file-row-1#0').waitFor();
      expect(await page.getByTestId('file-description').textContent()).toBe(
        'vCard 3.0: 2 contacts scanned',
      );
      // Three proposals; the clinic's number is switched off before the download.
      for (const key of ['1#0', '1#1', '2#0']) await page.getByTestId(`file-row-${key}`).waitFor();
      await page.getByTestId('file-row-1#1-switch').click();
      // Waiting for the new label makes sure the switch has taken effect before the download is
      // made.
      await page.getByText('Download with 2 of 3 changes').waitFor();

      // Both start together, because a download event fired before the wait began would be lost.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('file-download').click(),
      ]);
      expect(download.suggestedFilename()).toBe('iphone-3.0-updated.vcf');
      const path = await download.path();
      const written = readFileSync(path, 'utf8');
      // The expected text is the input with two replacements, so a changed line ending, a
      // reordered field or a touched third number fails. 712 3456 loses its space and becomes
      // 877123456; 7001234 becomes 877001234.
      expect(written).toBe(
        input
          .toString('utf8')
          .replace('type=pref:+220 712 3456', 'type=pref:+220877123456')
          .replace('item1.TEL:7001234', 'item1.TEL:877001234'),
      );
      await page.getByTestId('file-written').waitFor();

      // Only the page's own files were fetched; nothing went to the backend or anywhere else.
      const origin = new URL(harness.baseUrl).origin;
      // blob: and data: addresses carry their content with them and reach no server. They are set
      // aside first, as the origin of a data: address is "null" and would count as outside.
      const outside = requests.filter(
        (r) =>
          !r.url.startsWith('blob:') &&
          !r.url.startsWith('data:') &&
          new URL(r.url).origin !== origin,
      );
      expect(outside).toEqual([]);
      // Requests to the page's own origin passed the check above, so an upload there has to be
      // caught by its method.
      expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
      // The old digits are also the end of the new number 877001234, so one search finds either
      // form. A request without a body counts as empty text.
      expect(requests.some((r) => (r.body ?? '').includes('7001234'))).toBe(false);
      expect(harness.backendRequests).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('says why a broken file is refused, with its line', async () => {
    const page = await harness.newPage();
    try {
      await page.goto(harness.baseUrl + '/file');
      await page.getByTestId('file-input').setInputFiles({
        name: 'broken.vcf',
        mimeType: 'text/vcard',
        buffer: Buffer.from('BEGIN:VCARD\r\nVERSION:3.0\r\nTEL:7123456\r\n'),
      });
      const refused = await page.getByTestId('file-refused').textContent();
      expect(refused).toMatch(/line 1: a card without END:VCARD/);
      // count answers at once without waiting, so it is asked only after the refusal is on the
      // screen.
      expect(await page.getByTestId('file-download').count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it('downloads the record of an update, and gives the file back byte for byte from it', async () => {
    const page = await harness.newPage();
    try {
      await page.goto(harness.baseUrl + '/file');
      const input = readFileSync(join(FIXTURES, 'google.csv'));
      await page.getByTestId('file-input').setInputFiles({
        name: 'google.csv',
        mimeType: 'text/csv',
        buffer: input,
      });
      await page.getByTestId('file-keep-old').click();
      await page.getByTestId('file-row-1#0').waitFor();
      const downloaded = async (testID: string): Promise<{ name: string; bytes: Buffer }> => {
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          page.getByTestId(testID).click(),
        ]);
        return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
      };
      const updated = await downloaded('file-download');
      const record = await downloaded('file-download-record');
      expect(record.name).toBe('google-updated.csv.record.json');
      expect(updated.bytes.equals(input)).toBe(false);

      await page.getByTestId('file-input').setInputFiles({
        name: updated.name,
        mimeType: 'text/csv',
        buffer: updated.bytes,
      });
      // The page takes a file once it has read it: the record goes with the file just given,
      // not with the one still shown.
      await page.getByTestId('file-name').filter({ hasText: updated.name }).waitFor();
      await page.getByTestId('file-undo').waitFor();
      await page.getByTestId('file-record-input').setInputFiles({
        name: record.name,
        mimeType: 'application/json',
        buffer: record.bytes,
      });
      expect(await page.getByTestId('file-undo-result').textContent()).toBe(
        'The file as it was before the update, byte for byte.',
      );
      const back = await downloaded('file-undo-download');
      expect(back.name).toBe('google-updated-undone.csv');
      expect(back.bytes.equals(input)).toBe(true);
    } finally {
      await page.close();
    }
  });
});
