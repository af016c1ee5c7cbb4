// What the Android project must hold for the phone to run the web build: checked without an
// Android SDK, Gradle or Java, from the files `npx cap sync android` leaves behind.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  hostChannelMethods,
  hostPluginMethods,
  hostPluginName,
} from '../src/core/platform/capacitor/host_contract.ts';

/** Exactly what the features use: network, address book, notifications, updates, haptics. */
export const expectedPermissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_CONTACTS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];

/** The permissions a manifest asks for, sorted; comments are not read. */
export function manifestPermissions(manifest: string): string[] {
  const live = manifest.replace(/<!--[\s\S]*?-->/g, '');
  const found = [...live.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*android:name="([^"]+)"/g)];
  return found.map((match) => match[1] ?? '').sort();
}

/** The differences between the permissions asked for and the expected set; empty when equal. */
export function permissionProblems(asked: readonly string[], expected = expectedPermissions) {
  const problems: string[] = [];
  for (const name of new Set(asked)) {
    if (!expected.includes(name)) problems.push(`unexpected permission ${name}`);
  }
  for (const name of expected) {
    if (!asked.includes(name)) problems.push(`missing permission ${name}`);
  }
  return problems;
}

/** The channel methods and plugin methods the Kotlin plugin does not answer. */
export function contractProblems(pluginSource: string): string[] {
  const problems: string[] = [];
  if (!new RegExp(`@CapacitorPlugin\\([\\s\\S]*?name = "${hostPluginName}"`).test(pluginSource)) {
    problems.push(`the plugin is not named ${hostPluginName}`);
  }
  for (const [channel, methods] of Object.entries(hostChannelMethods)) {
    for (const method of methods) {
      if (!pluginSource.includes(`"${channel}#${method}" ->`)) {
        problems.push(`the plugin does not answer ${channel} ${method}`);
      }
    }
  }
  for (const method of hostPluginMethods) {
    if (!new RegExp(`@PluginMethod\\s+fun ${method}\\(call: PluginCall\\)`).test(pluginSource)) {
      problems.push(`the plugin has no method ${method}`);
    }
  }
  return problems;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Everything wrong with the synced project under `root`; empty when it is complete. */
export function androidProjectProblems(root: string): string[] {
  const problems: string[] = [];
  const read = (path: string): string | null =>
    existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null;

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (manifest === null) return ['android/app/src/main/AndroidManifest.xml is missing'];
  // What the plugins' own manifests add is merged into the app's.
  const asked = [...manifestPermissions(manifest)];
  const packageJson = JSON.parse(read('package.json') ?? '{}') as {
    dependencies?: Record<string, string>;
  };
  const capacitorPlugins = Object.keys(packageJson.dependencies ?? {}).filter(
    (name) =>
      name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
  );
  for (const name of capacitorPlugins) {
    const pluginManifest = read(`node_modules/${name}/android/src/main/AndroidManifest.xml`);
    if (pluginManifest !== null) asked.push(...manifestPermissions(pluginManifest));
  }
  problems.push(...permissionProblems(asked));

  const settings = read('android/capacitor.settings.gradle') ?? '';
  for (const name of capacitorPlugins) {
    const project = `:capacitor-${name.slice('@capacitor/'.length)}`;
    if (!settings.includes(`include '${project}'`)) {
      problems.push(`${name} is not in the Gradle settings; run npx cap sync android`);
    }
  }

  const built = read('dist/index.html');
  const copied = read('android/app/src/main/assets/public/index.html');
  if (built === null) problems.push('dist/index.html is missing; build the client first');
  else if (copied !== built) problems.push('the Android project holds another build than dist/');
  if (read('android/app/src/main/assets/capacitor.config.json') === null) {
    problems.push('the Capacitor configuration was not copied into the Android project');
  }

  const sources = join(root, 'android/app/src/main/java');
  const plugin = existsSync(sources)
    ? filesUnder(sources).find((file) => file.endsWith('/VeskHostPlugin.kt'))
    : undefined;
  if (plugin === undefined) problems.push('the native plugin VeskHostPlugin.kt is missing');
  else problems.push(...contractProblems(readFileSync(plugin, 'utf8')));
  return problems;
}
