import { fireEvent, screen } from '@testing-library/react-native';

import { encodeFileText } from '@/features/address-files/fileText';
import { renderWidget } from '@/shared/widgets/testing/renderWidget';

import { updatedFileName } from './browserFile';
import { FilePage } from './FilePage';

const VCARD = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Awa Jallow',
  'TEL;TYPE=CELL:+220 712 3456',
  'TEL;TYPE=HOME:6123456',
  'END:VCARD',
  '',
].join('\r\n');

function page(text: string, name = 'contacts.vcf') {
  const save = jest.fn<void, [string, string, string]>();
  return {
    save,
    render: () =>
      renderWidget(<FilePage save={save} initialFile={{ name, bytes: encodeFileText(text) }} />),
  };
}

describe('FilePage', () => {
  it('shows the proposals with the change rows and downloads only the chosen ones', async () => {
    const { save, render } = page(VCARD);
    await render();
    expect(await screen.findByTestId('file-row-1#0')).toBeTruthy();
    expect(screen.getByTestId('file-row-1#1')).toBeTruthy();
    expect(screen.getByTestId('file-description')).toHaveTextContent(
      'vCard 3.0: 1 contacts scanned',
    );

    await fireEvent(screen.getByTestId('file-row-1#1-switch'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('file-download'));

    expect(save).toHaveBeenCalledTimes(1);
    const [text, name, type] = save.mock.calls[0] ?? [];
    expect(text).toBe(VCARD.replace('+220 712 3456', '+220877123456'));
    expect(name).toBe('contacts-updated.vcf');
    expect(type).toBe('text/vcard;charset=utf-8');
    expect(screen.getByTestId('file-written')).toHaveTextContent(
      /1 numbers updated, 0 old numbers added/,
    );
  });

  it('keeps the old numbers when switched on', async () => {
    const { save, render } = page(VCARD);
    await render();
    await screen.findByTestId('file-row-1#0');
    await fireEvent(screen.getByTestId('file-keep-old'), 'valueChange', true);
    await screen.findByTestId('file-row-1#0');
    await fireEvent.press(await screen.findByTestId('file-download'));
    expect(save.mock.calls[0]?.[0]).toContain('item1.TEL:+220 712 3456\r\nitem1.X-ABLabel:old\r\n');
  });

  it('asks for the column of a plain CSV file, then reads it', async () => {
    const { render } = page('name,mobile\nAwa,7123456\n', 'numbers.csv');
    await render();
    await fireEvent.press(await screen.findByTestId('file-column-2'));
    expect(await screen.findByTestId('file-row-1#0')).toBeTruthy();
  });

  it('says why a file is refused and offers no download', async () => {
    const { render } = page('BEGIN:VCARD\r\nVERSION:3.0\r\nTEL:7123456\r\n');
    await render();
    expect(await screen.findByTestId('file-refused')).toHaveTextContent(
      /line 1: a card without END:VCARD.*Nothing was changed/,
    );
    expect(screen.queryByTestId('file-download')).toBeNull();
  });

  it.each([
    ['contacts.vcf', 'updated', 'contacts-updated.vcf'],
    ['export.google.csv', 'restored', 'export.google-restored.csv'],
    ['contacts', 'updated', 'contacts-updated'],
  ])('names the download after %s', (name, suffix, expected) => {
    expect(updatedFileName(name, suffix)).toBe(expected);
  });
});
