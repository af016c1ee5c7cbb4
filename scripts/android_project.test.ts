/*
 * Tests the manifest and plugin checks on small made-up inputs and on the real Android sources,
 * with no Android tools. The paths are relative, so the tests have to run from the repository
 * root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  contractProblems,
  expectedPermissions,
  manifestPermissions,
  permissionProblems,
} from './android_project.ts';

const pluginSource = readFileSync(
  'android/app/src/main/java/ru/vesk/app/host/VeskHostPlugin.kt',
  'utf8',
);

describe('the Android manifest check', () => {
  it('reads the permissions asked for, not those in comments', () => {
    const manifest = `<manifest>
      <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>
    </manifest>`;
    // CAMERA sits in a comment and is dropped; READ_CONTACTS is found through the -sdk-23 form of
    // the tag.
    expect(manifestPermissions(manifest)).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_CONTACTS',
    ]);
  });

  it('holds the app manifest to exactly the expected set', () => {
    const app = manifestPermissions(
      readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
    );
    expect(permissionProblems(app)).toEqual([]);
    // Leaving out the first expected name and adding CAMERA gives one problem of each kind.
    // Unexpected names come first because the asked list is gone through before the expected one.
    expect(
      permissionProblems([...expectedPermissions.slice(1), 'android.permission.CAMERA']),
    ).toEqual([
      'unexpected permission android.permission.CAMERA',
      `missing permission ${expectedPermissions[0]}`,
    ]);
  });
});

describe('the native plugin contract', () => {
  it('finds every channel method and plugin method in the Kotlin plugin', () => {
    expect(contractProblems(pluginSource)).toEqual([]);
  });

  it('names what a plugin without a branch or a method lacks', () => {
    // Each replace must find its exact text in the Kotlin source; if that text changes there,
    // nothing is removed and the expected problem does not appear.
    const lacking = pluginSource
      .replace('"vesk/contacts#readContacts" ->', '"vesk/contacts#readAll" ->')
      .replace('fun storeDelete(call: PluginCall)', 'fun storeRemove(call: PluginCall)');
    expect(contractProblems(lacking)).toEqual([
      'the plugin does not answer vesk/contacts readContacts',
      'the plugin has no method storeDelete',
    ]);
  });
});
