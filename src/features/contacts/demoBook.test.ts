/*
 * Checks the generated demo book by what the rest of the app makes of it, not by its raw contents.
 * Books are loaded into the simulated platform, read through the repository and passed to the
 * conversion engine, whose status for each number is then counted or used as a filter. The checks
 * are on shares, minimums and coverage, so the generator may change its details as long as the mix
 * stays varied.
 */
import { Container } from '@/core/container/container';
import { DeviceContactsRepository } from '@/features/contacts/DeviceContactsRepository';
import { PHONE_LABEL_KINDS } from '@/features/contacts/PhoneLabelKind';
import { conversionEngineProvider } from '@/features/scanner/engineProviders';

import { SimulatedContactsPlatform } from './adapters/simulated/SimulatedContactsPlatform';
import { generateDemoBook } from './demoBook';

describe('demo book', () => {
  it('is the same book for the same seed and another one for another seed', () => {
    expect(generateDemoBook({ contacts: 50, seed: 3 })).toEqual(
      generateDemoBook({ contacts: 50, seed: 3 }),
    );
    expect(generateDemoBook({ contacts: 50, seed: 3 })).not.toEqual(
      generateDemoBook({ contacts: 50, seed: 4 }),
    );
  });

  it('is a valid book with 1 to 4 numbers a contact and every kind of number in it', async () => {
    const book = generateDemoBook({ contacts: 500, seed: 11 });
    const platform = SimulatedContactsPlatform.fromDocument(book);
    const contacts = await new DeviceContactsRepository(platform).readContacts();
    // The bound is below 500, which leaves room for generated contacts that the repository does
    // not return.
    expect(contacts.length).toBeGreaterThan(450);
    expect(contacts.every((c) => c.phones.length >= 1 && c.phones.length <= 4)).toBe(true);
    expect(contacts.some((c) => c.displayName === '')).toBe(true);

    const engine = new Container().read(conversionEngineProvider);
    // Counts numbers, not contacts: a contact with three analysed numbers adds three.
    const statuses = new Map<string, number>();
    for (const contact of contacts) {
      for (const a of engine.analyzeContact(contact))
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    }
    const total = [...statuses.values()].reduce((a, b) => a + b, 0);
    // Comparing whole sets fails on a missing status and also on one not listed here.
    expect(new Set(statuses.keys())).toEqual(
      new Set(['convertible', 'alreadyConverted', 'nonGambian', 'ambiguous', 'invalid']),
    );
    // Mostly old numbers, a real share already converted.
    expect(statuses.get('convertible')! / total).toBeGreaterThan(0.4);
    // Out of 1000 analysed numbers, more than 400 must be convertible and more than 100 already
    // converted.
    expect(statuses.get('alreadyConverted')! / total).toBeGreaterThan(0.1);
  });

  it('spells old numbers every way people type them and uses every label kind', async () => {
    // The same size and seed as DEMO_CONTACTS and DEMO_SEED, written out here, so a change to
    // those constants does not reach this test.
    const book = generateDemoBook({ contacts: 1500, seed: 2026 });
    const platform = SimulatedContactsPlatform.fromDocument(book);
    const contacts = await new DeviceContactsRepository(platform).readContacts();
    const kinds = new Set(platform.contacts().flatMap((c) => c.phones.map((p) => p.label.kind)));
    const engine = new Container().read(conversionEngineProvider);
    const old: string[] = [];
    let unnamed = 0;
    let several = 0;
    for (const contact of contacts) {
      if (contact.displayName === '') unnamed++;
      if (contact.phones.length > 1) several++;
      // The analysis at position j is taken to belong to the phone at position j, so the engine
      // must keep the order of the phones and skip none.
      engine.analyzeContact(contact).forEach((a, j) => {
        if (a.status === 'convertible') old.push(contact.phones[j]!.number);
      });
    }
    expect(kinds).toEqual(new Set(PHONE_LABEL_KINDS));
    expect(unnamed).toBeGreaterThan(10);
    expect(several).toBeGreaterThan(300);
    // Each pattern needs one match among the convertible numbers: 7123456 is national, 712 3456
    // has spaces and 712-3456 dashes. The dots pattern is not tied to the start, so a prefix may
    // come before it.
    const styles: [string, RegExp][] = [
      ['national', /^\d{7}$/],
      ['+220', /^\+220\d{7}$/],
      ['00220', /^00220/],
      ['220', /^220[ \d]/],
      ['spaces', /^\d{3} \d{4}$/],
      ['dashes', /^\d{3}-\d{4}$/],
      ['dots', /\d{3}\.\d{4}$/],
      ['brackets', /^\(/],
    ];
    for (const [style, pattern] of styles) {
      // Pairing the result with the style name makes a failure say which spelling is absent.
      expect([style, old.some((n) => pattern.test(n))]).toEqual([style, true]);
    }
  });
});
