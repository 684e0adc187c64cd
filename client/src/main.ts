import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { nextTurn } from './app/browser-turn';

// Start-up in three turns of the browser, none holding the page for long: evaluating the script,
// starting the app, and the first navigation (the router waits for it, see app.config.ts).
async function start(): Promise<void> {
  await nextTurn();
  const app = await bootstrapApplication(AppComponent, appConfig);
  await nextTurn();
  app.injector.get(Router).initialNavigation();
}

start().catch((err) => console.error(err));
