// The two web builds a benchmark compares: the app's production build and a blank app of the same stack,
// each built into a temporary folder of its own, so that a benchmark never replaces the dist/ build that
// end-to-end runs serve.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finishWebBuild, STATS_FILE } from '../scripts/build.ts';
import { defineArgs, readBuildSettings } from '../scripts/build-settings.ts';
import { precompressDir } from '../scripts/precompress.ts';
import { root, runNodeTool } from '../scripts/run.ts';

export interface WebBuild {
  /** The folder to serve: the entry page and every file it loads. */
  readonly dir: string;
  /** Removes the build's temporary folder. */
  readonly remove: () => Promise<void>;
}

const ngEnv = { ...process.env, NG_CLI_ANALYTICS: 'false' };

async function ng(args: readonly string[], cwd: string, what: string): Promise<void> {
  const code = await runNodeTool('@angular/cli/bin/ng.js', args, { cwd, env: ngEnv });
  if (code !== 0) throw new Error(`Building ${what} failed (exit code ${code}).`);
}

/** The app as `npm run build` makes it (same settings and service worker), in a folder of its own. */
export async function buildAppCopy(): Promise<WebBuild> {
  const out = await mkdtemp(join(tmpdir(), 'oxlin-bench-app-'));
  const remove = () => rm(out, { recursive: true, force: true });
  try {
    const settings = readBuildSettings(process.env);
    await ng(
      ['build', '--configuration', 'production', '--stats-json', '--output-path', out, ...defineArgs(settings)],
      root,
      'the app',
    );
    const dir = join(out, 'browser');
    await finishWebBuild(dir, join(out, STATS_FILE), settings.baseURL);
    return { dir, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** One page in a navigation stack: a title bar, an input and a button, as a new app of the stack starts. */
const BLANK_PAGE = `import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  template: \`
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-item><ion-input name="name" label="Name" labelPlacement="stacked"></ion-input></ion-item>
      <ion-button expand="block">Go</ion-button>
    </ion-content>
  \`,
})
export class HomePage {}
`;

const BLANK_MAIN = `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HomePage } from './home';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="home"></ion-nav></ion-app>',
})
class Blank {
  protected readonly home = HomePage;
}

bootstrapApplication(Blank, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch(
  (error: unknown) => console.error(error),
);
`;

const BLANK_STYLES = `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
@use '@ionic/angular/css/padding.css';
`;

const BLANK_INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`;

/**
 * A blank app of the stack: Angular and Ionic from this repository's lock file (its node_modules), the
 * compiler settings of the app, Ionic imported from its public subpaths as the app does.
 */
export async function buildBlankApp(): Promise<WebBuild> {
  const project = await mkdtemp(join(tmpdir(), 'oxlin-blank-'));
  const remove = () => rm(project, { recursive: true, force: true });
  try {
    await mkdir(join(project, 'src'));
    await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    const angularJson = {
      version: 1,
      cli: { analytics: false },
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: 'dist',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                inlineStyleLanguage: 'scss',
                styles: ['src/styles.scss'],
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    };
    const tsconfig = JSON.parse(await readFile(join(root, 'tsconfig.json'), 'utf8')) as Record<string, unknown>;
    delete tsconfig['references'];
    tsconfig['files'] = ['src/main.ts'];
    const files: [string, string][] = [
      ['angular.json', JSON.stringify(angularJson, null, 2)],
      ['tsconfig.json', JSON.stringify(tsconfig, null, 2)],
      ['package.json', JSON.stringify({ name: 'blank', private: true, type: 'module' })],
      ['src/main.ts', BLANK_MAIN],
      ['src/home.ts', BLANK_PAGE],
      ['src/styles.scss', BLANK_STYLES],
      ['src/index.html', BLANK_INDEX],
    ];
    await Promise.all(files.map(([name, text]) => writeFile(join(project, name), text)));
    await ng(['build'], project, 'the blank app');
    // Served as the app is: compressed copies written by the same step.
    const dir = join(project, 'dist', 'browser');
    await precompressDir(dir);
    return { dir, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
