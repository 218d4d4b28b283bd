// Entry point of the host process: serves the app and opens its window.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeHostBoxes } from './boxes/channel';
import { launchBrowser, findBrowser } from './browser';
import { defaultDataDir } from './data_dir';
import { startDemoProvider, type DemoProvider } from './demo_provider';
import { createHostContext, runningBuildNumber, startHost } from './host';
import { startInstalledVersion } from './update/versions';
import { projectRoot } from './package_info';
import { removeStaleLaunchPages, writeLaunchPage, type LaunchPage } from './launch_page';
import { applyRunFlags } from './settings';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let ctx = createHostContext(defaultDataDir());
  ctx.errors.installProcessHooks((line) => console.error(line));
  const run = applyRunFlags(ctx.settings, argv);
  for (const p of run.problems) console.log(`⚠️ [Settings] reglageIgnore : ${p}`);
  ctx = { ...ctx, settings: run.settings };
  // An update installed beside this version starts instead of it; when it cannot start, this one goes on.
  if (await startInstalledVersion(ctx.dataDir.root, runningBuildNumber(), argv, (line) => console.log(line))) return;
  const wantBrowser = ctx.settings.open_browser;
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    console.error('The page is not built yet: run "npm run build" (or "npm start", which builds it).');
    process.exitCode = 1;
    return;
  }
  let demo: DemoProvider | null = null;
  if (!ctx.overridden.has('provider_servers')) {
    demo = await startDemoProvider((line) => console.log(line), ctx.settings.demo_provider_port);
    if (demo) {
      ctx = { ...ctx, settings: { ...ctx.settings, provider_servers: [demo.url] } };
      console.log(
        `🧪 [Host] fournisseurDemo : no provider server configured (ZELTO_PROVIDER_SERVERS), so the built-in list points at the demo provider ${demo.url}`,
      );
    }
  }
  let browser: ChildProcess | null = null;
  let launchPage: LaunchPage | null = null;
  let stopping = false;
  const stop = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    launchPage?.remove();
    browser?.kill();
    demo?.stop();
    await server.close();
    closeHostBoxes();
    process.exit(code);
  };
  // The page's quit: the window this host opened closes with it.
  // A new process of this same entry picks the version staged by an update, then this one ends.
  const relaunch = () => {
    spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'inherit',
      env: process.env,
    }).unref();
    void stop();
  };
  const server = await startHost({ ...ctx, quit: () => void stop(), relaunch });
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  console.log(`🚀 [Host] demarrage : Zelto Opal is serving on ${server.origin} (data in ${ctx.dataDir.root})`);
  removeStaleLaunchPages(ctx.dataDir.root);
  if (wantBrowser) {
    const exe = findBrowser(ctx.settings.browser);
    if (exe) {
      const page = writeLaunchPage(ctx.dataDir.root, server.launchUrl);
      launchPage = page;
      server.onCodeSpent(() => page.remove());
      browser = launchBrowser(exe, page.url, ctx.dataDir.folder('browser-profile'));
      // Closing the window closes the application.
      browser.on('exit', () => void stop());
      browser.on('error', (error) => console.error(`❌ [Host] navigateur : ${error.message}`));
      return;
    }
    console.log('⚠️ [Host] navigateurAbsent : no Chromium, Chrome or Edge found (set ZELTO_BROWSER)');
  }
  // The address holds a one-time code: printed only for the user who opens it themselves, and a fresh one is
  // printed each time a page has spent the last, so that a closed tab can be opened again.
  console.log(`OPEN ${server.launchUrl}`);
  server.onCodeSpent(() => console.log(`OPEN ${server.issueLaunchUrl()}`));
}

main().catch((error: unknown) => {
  console.error(`❌ [Host] echecDemarrage : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
