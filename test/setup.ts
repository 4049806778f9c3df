// Native modules that have no JavaScript side in Jest are mocked here, once for every test.
export {};
