/*
 * Drives the whole file page through rendered widgets, with a jest mock in place of the browser's
 * download and Node's hash in place of the browser's crypto. Each page test starts from a file's
 * text, waits for the page to read it, then acts on test ids and checks the text shown or the
 * arguments given to the mock. The undo tests chain two pages: what the first one saved becomes
 * the input of the second. The mock's call order therefore matters, with the updated file first
 * and its record second. A last table checks the naming of downloads on its own.
 */
import { createHash } from 'node:crypto';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { encodeFileText } from '@/features/address-files/fileText';
import { renderWidget } from '@/shared/widgets/testing/renderWidget';

import { updatedFileName } from './browserFile';
import { FilePage } from './FilePage';

/**
 * One contact with two numbers, one written internationally with spaces and one local, so their
 * rows are 1#0 and 1#1. The final empty string makes the joined text end in CRLF, which the
 * whole-text comparisons below depend on.
 */
const VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Awa Jallow',
  'TEL;TYPE=CELL:+220 712 3456',
  'TEL;TYPE=HOME:6123456',
  'END:VCARD',
  '',
].join('\r\n');

/**
 * Gives hex as the page's own digest does, so records made and checked in these tests compare like
 * with like.
 */
const digest = async (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Nothing is drawn until render is called, so a test can hold the mock first and keep the returned
 * view to unmount it later.
 */
function page(text: string, name = 'contacts.vcf') {
  const save = jest.fn<void, [string, string, string]>();
  return {
    save,
    render: () =>
      renderWidget(
        <FilePage
          save={save}
          digest={digest}
          initialFile={{ name, bytes: encodeFileText(text) }}
        />,
      ),
  };
}

/** Chooses a file in the page's hidden input of that test id. */
function choose(testID: string, name: string, text: string): void {
  // The slice hands over a copy of the entire underlying buffer, so the bytes read are right only
  // while the encoded array fills its buffer from start to end.
  const bytes = encodeFileText(text);
  const file = { name, arrayBuffer: async () => bytes.buffer.slice(0) };
  // The input is a DOM element carrying data-testid rather than testID, so it is searched for by
  // that property.
  const [input] = screen.container.queryAll((node) => node.props['data-testid'] === testID);
  // The handler takes the first file and then clears value on the same object, so the fake event
  // needs both fields. Reading is asynchronous, so callers must await the outcome.
  (input?.props as { onChange: (event: unknown) => void }).onChange({
    currentTarget: { files: [file], value: '' },
  });
}

describe('FilePage', () => {
  it('shows the proposals with the change rows and downloads only the chosen ones', async () => {
    const { save, render } = page(VCARD);
    await render();
    expect(await screen.findByTestId('file-row-1#0')).toBeTruthy();
    expect(screen.getByTestId('file-row-1#1')).toBeTruthy();
    expect(screen.getByTestId('file-description')).toHaveTextContent(
      'vCard 3.0: 1 contact scanned',
    );

    // Switches off the second number, leaving one of two changes chosen.
    await fireEvent(screen.getByTestId('file-row-1#1-switch'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('file-download'));

    expect(save).toHaveBeenCalledTimes(1);
    const [text, name, type] = save.mock.calls[0] ?? [];
    // The rest of the text must be identical, so 6123456 stays and the line ends are unchanged.
    expect(text).toBe(VCARD.replace('+220 712 3456', '+220877123456'));
    expect(name).toBe('contacts-updated.vcf');
    expect(type).toBe('text/vcard;charset=utf-8');
    expect(await screen.findByTestId('file-written')).toHaveTextContent(
      /1 number updated, 0 old numbers added/,
    );
  });

  it('keeps the old numbers when switched on', async () => {
    const { save, render } = page(VCARD);
    await render();
    await screen.findByTestId('file-row-1#0');
    await fireEvent(screen.getByTestId('file-keep-old'), 'valueChange', true);
    await screen.findByTestId('file-row-1#0');
    await fireEvent.press(await screen.findByTestId('file-download'));
    // The old number goes into a group, item1, because the label is a separate property tied to it
    // by that group name.
    expect(save.mock.calls[0]?.[0]).toContain('item1.TEL:+220 712 3456\r\nitem1.X-ABLabel:old\r\n');
  });

  it('asks for the columns of a plain CSV file as ticks, then reads every one ticked', async () => {
    const { render } = page('name,mobile,city,home\nAwa,7123456,Banjul,6123456\n', 'numbers.csv');
    await render();
    // Column test ids count from 1: column 2 is mobile and column 4 is home.
    await fireEvent.press(await screen.findByTestId('file-column-2'));
    await fireEvent.press(screen.getByTestId('file-column-4'));
    expect(screen.getByRole('checkbox', { name: 'Numbers in column home' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Numbers in column city' })).not.toBeChecked();
    await fireEvent.press(screen.getByTestId('file-columns-read'));
    // Both ticked cells of the single data row belong to contact 1, so they become 1#0 and 1#1.
    expect(await screen.findByTestId('file-row-1#0')).toBeTruthy();
    expect(screen.getByTestId('file-row-1#1')).toBeTruthy();
    expect(screen.getByTestId('file-description')).toHaveTextContent(
      'CSV, columns "mobile", "home": 1 contact scanned',
    );
  });

  it('says why a file is refused and offers no download', async () => {
    const { render } = page('BEGIN:VCARD\r\nVERSION:3.0\r\nTEL:7123456\r\n');
    await render();
    expect(await screen.findByTestId('file-refused')).toHaveTextContent(
      /line 1: a card without END:VCARD.*Nothing was changed/,
    );
    expect(screen.queryByTestId('file-download')).toBeNull();
  });

  it('offers the record of the download, and undoes the update from a chosen record', async () => {
    const first = page(VCARD);
    const view = await first.render();
    await screen.findByTestId('file-row-1#0');
    await fireEvent.press(screen.getByTestId('file-download'));
    await fireEvent.press(await screen.findByTestId('file-download-record'));
    // Call 0 is the updated file and call 1 its record, in the order the buttons were pressed.
    const [updated] = first.save.mock.calls[0] ?? [];
    const [record, recordName, recordType] = first.save.mock.calls[1] ?? [];
    expect([recordName, recordType]).toEqual([
      'contacts-updated.vcf.record.json',
      'application/json',
    ]);
    // Only the saved texts pass to the next page, so the undo cannot lean on state left in the
    // first one.
    await view.unmount();

    // Later: the updated file is chosen, then its record; an edit made since is left and named.
    const edited = (updated ?? '').replace('TEL;TYPE=HOME:866123456', 'TEL;TYPE=HOME:866123457');
    const second = page(edited, 'contacts-updated.vcf');
    await second.render();
    // The record picker is drawn only once a file is set, so it has to be there before a record is
    // chosen.
    await screen.findByTestId('file-undo');
    choose('file-record-input', 'contacts-updated.vcf.record.json', record ?? '');
    expect(await screen.findByTestId('file-undo-result')).toHaveTextContent(
      '1 change put back; 1 changed since, left as it is:',
    );
    expect(screen.getByTestId('file-undo-left-0')).toHaveTextContent(
      'Awa Jallow: number 2 no longer holds 866123456, left as it is',
    );
    await fireEvent.press(screen.getByTestId('file-undo-download'));
    // The first number returns to its old form while the edited 866123457 survives. The suffix is
    // added to the name as chosen, giving updated-undone.
    expect(second.save.mock.calls[0]?.slice(0, 2)).toEqual([
      VCARD.replace('TEL;TYPE=HOME:6123456', 'TEL;TYPE=HOME:866123457'),
      'contacts-updated-undone.vcf',
    ]);
  });

  it('gives the file back byte for byte from its record, and refuses a record of another file', async () => {
    const first = page(VCARD);
    const view = await first.render();
    await screen.findByTestId('file-row-1#0');
    await fireEvent.press(screen.getByTestId('file-download'));
    await fireEvent.press(await screen.findByTestId('file-download-record'));
    const [updated = '', ,] = first.save.mock.calls[0] ?? [];
    const [record = ''] = first.save.mock.calls[1] ?? [];
    await view.unmount();

    const second = page(updated, 'contacts-updated.vcf');
    await second.render();
    // The record is chosen under another name than it was saved with, so a match cannot rest on
    // its file name.
    choose('file-record-input', 'r.json', record);
    expect(await screen.findByTestId('file-undo-result')).toHaveTextContent(
      'The file as it was before the update, byte for byte.',
    );
    await fireEvent.press(screen.getByTestId('file-undo-download'));
    expect(second.save.mock.calls[0]?.[0]).toBe(VCARD);

    // The record of another file: its own output's digest, other cards.
    const other = record
      .replace(/"output":\{"sha256":"[0-9a-f]+"/, `"output":{"sha256":"${'0'.repeat(64)}"`)
      .replaceAll('"Awa Jallow"', '"Lamin"')
      .replaceAll(/"identity":"[^"]*"/g, '"identity":"another card"');
    // A second record on the same page has to replace the earlier result with the refusal.
    choose('file-record-input', 'r.json', other);
    await waitFor(() =>
      expect(screen.getByTestId('file-undo-refused')).toHaveTextContent(
        /r\.json cannot undo this file \(the record was not made for this file.*Nothing was changed/,
      ),
    );
  });

  it('says the file is already as it was when it is the one the record was made from', async () => {
    const first = page(VCARD);
    const view = await first.render();
    await screen.findByTestId('file-row-1#0');
    await fireEvent.press(screen.getByTestId('file-download'));
    await fireEvent.press(await screen.findByTestId('file-download-record'));
    const [record = ''] = first.save.mock.calls[1] ?? [];
    await view.unmount();

    const second = page(VCARD);
    await second.render();
    choose('file-record-input', 'r.json', record);
    expect(await screen.findByTestId('file-undo-result')).toHaveTextContent(
      'This file is already as it was before the update: there is nothing to put back.',
    );
    // The file holds none of the new numbers, yet they must not be listed as changed since.
    expect(screen.queryByTestId('file-undo-left-0')).toBeNull();
  });

  // Only the last dot splits the name, so export.google.csv keeps "google" before the suffix, and
  // a name without a dot gets the suffix at its end.
  it.each([
    ['contacts.vcf', 'updated', 'contacts-updated.vcf'],
    ['export.google.csv', 'restored', 'export.google-restored.csv'],
    ['contacts', 'updated', 'contacts-updated'],
  ])('names the download after %s', (name, suffix, expected) => {
    expect(updatedFileName(name, suffix)).toBe(expected);
  });
});
