import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { replaceFirstPaint } from './app/first-paint';

void replaceFirstPaint();
// In a task of its own: evaluating the script is one long task on a phone already.
setTimeout(() =>
  bootstrapApplication(MyApp, appConfig).catch((error: unknown) => {
    document.body.textContent = `Die App konnte nicht starten: ${error instanceof Error ? error.message : String(error)}`;
  }),
);
