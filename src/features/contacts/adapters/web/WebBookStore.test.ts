import { generateDemoBook } from '@/features/contacts/demoBook';

import { MemoryStorage, MemoryTextStore } from './testing/memoryStorage';
import { BookTooLargeError, WebBookStore } from './WebBookStore';

const small = generateDemoBook({ contacts: 3, seed: 1 });
const big = generateDemoBook({ contacts: 400, seed: 1 });
const quota = JSON.stringify(big).length / 2;

describe('web book store', () => {
  it('keeps a book that fits in local storage, a larger one in the larger store, and moves back', async () => {
    const storage = new MemoryStorage(quota);
    const large = new MemoryTextStore();
    const store = new WebBookStore(storage, large);
    expect(await store.load()).toBeUndefined();

    expect(await store.save(small)).toBe('localStorage');
    expect(await store.load()).toEqual(small);

    expect(await store.save(big)).toBe('indexedDB');
    expect(await store.load()).toEqual(big);
    // The smaller copy is gone, the marker says where the book is.
    expect([...storage.items.keys()]).toEqual(['numora.addressBook.place']);

    expect(await store.save(small)).toBe('localStorage');
    expect(await store.load()).toEqual(small);
    expect(large.text).toBeUndefined();
    expect(storage.getItem(store.markerKey)).toBeNull();
  });

  it.each([
    ['no larger store', undefined],
    ['a larger store that is full', Object.assign(new MemoryTextStore(), { failPuts: true })],
  ])(
    'with %s, refuses a book too large with a clear message and keeps the old one',
    async (_c, large) => {
      const store = new WebBookStore(new MemoryStorage(quota), large);
      await store.save(small);
      const saving = store.save(big);
      await expect(saving).rejects.toThrow(BookTooLargeError);
      await expect(saving).rejects.toThrow(/too large .*MB|MB\) is too large/);
      expect(await store.load()).toEqual(small);
    },
  );

  it('saves in the order asked, even when a save has to wait for the larger store', async () => {
    const large = new MemoryTextStore();
    const put = large.put.bind(large);
    let release: () => void = () => undefined;
    const putCalled = new Promise<void>((called) => {
      large.put = (text) =>
        new Promise((done) => {
          release = () => done(put(text));
          called();
        });
    });
    const store = new WebBookStore(new MemoryStorage(quota), large);
    const first = store.save(big);
    const second = store.save(small);
    await putCalled;
    release();
    await Promise.all([first, second]);
    expect(await store.load()).toEqual(small);
  });

  it('names the stored book when it is not JSON', async () => {
    const storage = new MemoryStorage();
    storage.setItem('numora.addressBook', '{"contacts": [');
    await expect(new WebBookStore(storage, undefined).load()).rejects.toThrow(
      'stored address book "numora.addressBook": not valid JSON',
    );
  });
});
