/**
 * Opens a web application in the VARO usage shell, in Debian's Chromium, for a web team to try
 * its own pages in the phone's frame: session hand-off, navigation rules, channels, offline entry
 * point. What the page asks of the phone is printed; downloads are written to a folder.
 *
 *   npx tsx e2e/shell/openShell.ts --demo
 *   npx tsx e2e/shell/openShell.ts --web https://plateforme.example.org --email moi@example.org \
 *     [--api https://…/mobile/api] [--ca ./autorite.pem] [--form tablet] [--offline] [--headless]
 *
 * The password is read from VARO_SHELL_PASSWORD or asked without echo; it is never printed, nor
 * are the session's tokens.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEMO_ACCOUNTS, startDemoInstitution, type DemoInstitution } from '../../demo';
import { partnerOrigin } from '../../demo/web/layout';
import { NativeSessionStorage } from '../../src/api/session';
import { trustingClient } from '../../src/api/testing/trackedClient';
import { VaroApi } from '../../src/api/VaroApi';
import type { SnackbarRequest, SnackbarSink } from '../../src/ui/snackbar';
import { captureLog } from '../../src/platform/log';
import type { FormFactor } from '../../src/settings/deviceProfile';
import { createPageBridges } from '../../src/shell/bridges/pageBridges';
import type { FileShare, SharedFile } from '../../src/shell/downloads';
import { UsageShellController } from '../../src/shell/usageShellController';
import { MemoryKeyValueStore } from '../../test/support/memoryKeyValueStore';
import { InMemoryHost } from '../../test/support/inMemoryHost';
import { launchShellBrowser, newPhoneContext, ShellViews } from './harness';

interface Options {
  demo: boolean;
  web?: string;
  api?: string;
  ca?: string;
  email?: string;
  form: FormFactor;
  offline: boolean;
  headless: boolean;
  downloads: string;
}

function usage(message: string): never {
  process.stderr.write(
    `${message}\nUsage : npx tsx e2e/shell/openShell.ts (--demo | --web ORIGINE --email ADRESSE) ` +
      '[--api ADRESSE] [--ca FICHIER] [--form phone|tablet] [--offline] [--headless] [--downloads DOSSIER]\n',
  );
  process.exit(2);
}

function parse(argv: readonly string[]): Options {
  const options: Options = {
    demo: false,
    form: 'phone',
    offline: false,
    headless: false,
    downloads: resolve('e2e/artifacts/downloads'),
  };
  const value = (i: number, flag: string) => argv[i] ?? usage(`Valeur manquante pour ${flag}.`);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--demo') options.demo = true;
    else if (flag === '--web') options.web = value(++i, flag);
    else if (flag === '--api') options.api = value(++i, flag);
    else if (flag === '--ca') options.ca = value(++i, flag);
    else if (flag === '--email') options.email = value(++i, flag);
    else if (flag === '--downloads') options.downloads = resolve(value(++i, flag));
    else if (flag === '--offline') options.offline = true;
    else if (flag === '--headless') options.headless = true;
    else if (flag === '--form') {
      const form = value(++i, flag);
      if (form !== 'phone' && form !== 'tablet') usage('--form vaut phone ou tablet.');
      options.form = form;
    } else usage(`Option inconnue : ${flag}`);
  }
  if (!options.demo && (!options.web || !options.email)) usage('--web et --email sont requis.');
  return options;
}

/** Reads a line without echoing it, for the password. */
function askHidden(question: string): Promise<string> {
  return new Promise((done) => {
    const input = process.stdin;
    process.stdout.write(question);
    let text = '';
    input.setRawMode?.(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          input.setRawMode?.(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          done(text);
          return;
        }
        if (char === '\u0003') process.exit(130);
        text = char === '\u007f' ? text.slice(0, -1) : text + char;
      }
    };
    input.on('data', onData);
  });
}

/** The phone's side of the method channels, answering as a cooperative phone would. */
function consoleHost(print: (line: string) => void): InMemoryHost {
  const host = new InMemoryHost();
  const recording = { recording: false };
  host
    .handle('varo/network', 'status', () => true)
    .handle('varo/external', 'open', (address) => {
      print(`application du téléphone ouverte pour ${String(address)}`);
      return true;
    })
    .handle('varo/speech', 'speak', (args) => {
      print(`lecture à voix haute : ${JSON.stringify(args)}`);
      return null;
    })
    .handle('varo/speech', 'stop', () => null)
    .handle('varo/files', 'pick', (args) => {
      print(`sélecteur de documents demandé : ${JSON.stringify(args)} (aucun document rendu)`);
      return [];
    })
    .handle('varo/media', 'request', (args) => {
      print(`autorisation demandée : ${JSON.stringify(args)} (refusée)`);
      return false;
    })
    .handle('varo/trip', 'permission', () => ({ location: true }))
    .handle('varo/trip', 'session', (args) => {
      print(`parcours : session ${JSON.stringify(args)}`);
      return null;
    });
  for (const command of ['start', 'trip', 'stop', 'state', 'flush', 'resume']) {
    host.handle('varo/trip', command, (args) => {
      if (command === 'start') recording.recording = true;
      if (command === 'stop') recording.recording = false;
      print(`parcours : ${command} ${JSON.stringify(args)}`);
      return { ...recording };
    });
  }
  return host;
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const print = (line: string) =>
    process.stdout.write(`${new Date().toISOString().slice(11, 19)} ${line}\n`);
  let demo: DemoInstitution | undefined;
  let web = options.web ?? '';
  let api = options.api;
  let ca = options.ca ? readFileSync(options.ca, 'utf8') : undefined;
  let email = options.email ?? '';
  let password = process.env.VARO_SHELL_PASSWORD;
  if (options.demo) {
    demo = await startDemoInstitution();
    const account = DEMO_ACCOUNTS.find((candidate) => candidate.secondFactorCode === undefined);
    if (!account) throw new Error('aucun compte de démonstration sans code');
    web = demo.origin;
    api = demo.apiUrl;
    ca = demo.ca;
    email = account.email;
    password = account.password;
    print(`institution de démonstration : ${web} (compte ${email})`);
  }
  const origin = new URL(web).origin;
  password ??= await askHidden(`Mot de passe de ${email} : `);

  const session = new VaroApi(new NativeSessionStorage(new MemoryKeyValueStore()), {
    url: api ?? `${origin}/mobile/api`,
    webUrl: origin,
    http: trustingClient(ca),
  });
  const answer = await session.login(email, password);
  if (answer.two_factor_required === true) {
    const code = await askHidden('Code reçu par e-mail : ');
    await session.verify(String(answer.challenge_id), code.trim());
  }
  print(`connecté : ${session.displayName}`);

  const trusted = demo ? [origin, partnerOrigin(origin)] : [origin];
  const browser = await launchShellBrowser({
    trust: ca ? { origins: trusted, ca } : undefined,
    headed: !options.headless,
  });
  const views = new ShellViews(await newPhoneContext(browser));
  const host = consoleHost(print);
  mkdirSync(options.downloads, { recursive: true });
  const files: FileShare = {
    async share(file: SharedFile) {
      const path = join(options.downloads, file.fileName);
      writeFileSync(path, Buffer.from(file.base64, 'base64'));
      print(
        `document partagé : ${file.fileName} (${file.mimeType}, ${file.byteLength} octets) → ${path}`,
      );
    },
  };
  const snackbar: SnackbarSink = {
    show: (request: SnackbarRequest) =>
      print(`message : ${request.message}${request.action ? ` [${request.action.label}]` : ''}`),
    hide: () => {},
  };
  const shellLog = captureLog();
  const channel = (name: string) => host.channel(name);
  const controller = new UsageShellController(
    {
      api: session,
      offline: options.offline,
      form: options.form,
      onLogout: () => {
        print('déconnexion demandée par la page : fin.');
        void stop();
      },
    },
    {
      snackbar,
      createView: views.createView,
      cookies: views.cookies,
      channel,
      bridges: (shell) => createPageBridges(shell, { channel, files }),
    },
  );
  let lastError: string | null = null;
  controller.subscribe(() => {
    const error = controller.state.error;
    if (error !== lastError && error !== null) print(`écran d’erreur : ${error}`);
    lastError = error;
  });
  const timer = setInterval(() => {
    for (const line of shellLog.lines.splice(0)) print(line);
  }, 250);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(timer);
    controller.close();
    shellLog.stop();
    session.dispose();
    await views.close().catch(() => {});
    await browser.close();
    await demo?.stop();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  browser.on('disconnected', () => void stop());
  controller.open();
  print('cadre ouvert ; Ctrl-C pour arrêter.');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
