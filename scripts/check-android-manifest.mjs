// Checks the generated Android manifest: the app's package, the permissions it asks for, and
// none of those it must never ask for.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const manifestPath = process.argv[2];
const manifest = readFileSync(manifestPath, 'utf8');
/**
 * Two folders up from the manifest's own: app/src/main/AndroidManifest.xml leads to
 * app/build.gradle.
 */
const gradle = readFileSync(join(dirname(manifestPath), '..', '..', 'build.gradle'), 'utf8');

/**
 * An entry marked tools:node="remove" tells Android's manifest merger to drop that permission, so
 * it does not count as asked for.
 */
const granted = new Set(
  [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*?(\/>|>)/g)]
    .filter(([tag]) => !tag.includes('tools:node="remove"'))
    .map(([, name]) => name),
);
const required = [
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.WAKE_LOCK',
  'android.permission.INTERNET',
];
const blocked = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Faults are collected first, so one run names them all. The package is at fault only if neither
 * applicationId nor namespace matches.
 */
const faults = [];
if (
  !/applicationId\s+['"]gm\.numora\.app['"]/.test(gradle) &&
  !/namespace\s+['"]gm\.numora\.app['"]/.test(gradle)
) {
  faults.push('the package is not gm.numora.app');
}
for (const name of required) if (!granted.has(name)) faults.push(`missing ${name}`);
for (const name of blocked) if (granted.has(name)) faults.push(`asks for blocked ${name}`);
if (faults.length > 0) {
  console.error(`numora: Android manifest ${manifestPath}:\n  ${faults.join('\n  ')}`);
  // The non-zero exit is what makes a calling script stop.
  process.exit(1);
}
console.log(
  `numora: Android manifest has package gm.numora.app and ${[...granted].sort().join(', ')}`,
);
