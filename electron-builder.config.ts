import type { Configuration } from 'electron-builder';

// The Windows installer: `npx electron-builder --win --config electron-builder.config.ts`.
// Settings come from the environment, so a release needs no edit here:
//   VANTORIK_UPDATE_FEED  https address of the update feed (latest.yml beside the installers); none: no updates
//   VANTORIK_PUBLISHER    the code-signing certificate's subject name; an update installs only when it is
//                         signed by this same publisher
//   CSC_LINK, CSC_KEY_PASSWORD  the certificate and its password (the packager's own signing settings)

export function updateFeed(text: string | undefined): Configuration['publish'] {
  if (!text) return null;
  const url = new URL(text);
  if (url.protocol !== 'https:') throw new Error(`VANTORIK_UPDATE_FEED must be an https address: ${text}`);
  return [{ provider: 'generic', url: url.href }];
}

export function windowsBuildConfig(env: Record<string, string | undefined>) {
  const publisher = env.VANTORIK_PUBLISHER;
  return {
    appId: 'com.vanto.streams',
    productName: 'Vantorik',
    executableName: 'Vantorik',
    directories: { output: 'release', buildResources: 'assets/images' },
    extraMetadata: { main: 'dist/core/electron-main.cjs' },
    files: [
      'package.json',
      'dist/**/*',
      '!dist/**/*.map',
      'assets/**/*',
      '!assets/images/source/**',
      'marketing/**/*',
      'templates/**/*',
      'character-rig/**/*',
      'pages/**/*',
    ],
    // OBS's browser sources load our overlay pages by file address, so they must stay real files.
    asar: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/images/installer-icon.png',
      ...(publisher ? { signtoolOptions: { publisherName: [publisher] } } : {}),
      verifyUpdateCodeSignature: Boolean(publisher),
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      createStartMenuShortcut: true,
      createDesktopShortcut: true,
      shortcutName: 'Vantorik',
      uninstallDisplayName: 'Vantorik',
      deleteAppDataOnUninstall: false,
    },
    publish: updateFeed(env.VANTORIK_UPDATE_FEED),
  } satisfies Configuration;
}

export default windowsBuildConfig(process.env);
