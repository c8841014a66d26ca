import { createApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { replaceFirstPaint } from './app/first-paint';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

void replaceFirstPaint();
// Each in a task of its own: evaluating the script, setting up the app's services and creating its
// root component are each a long task on a phone already.
void nextTask()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(MyApp);
  })
  .catch((error: unknown) => {
    document.body.textContent = `Die App konnte nicht starten: ${error instanceof Error ? error.message : String(error)}`;
  });
