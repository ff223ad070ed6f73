import { bootstrapApplication } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { MyApp } from './app/my-app';
import { nextTask } from './lib/next-task';

// Evaluating the code and drawing the app are two tasks, not one long one.
nextTask()
  .then(() => bootstrapApplication(MyApp, AppModule))
  .catch((error: unknown) => console.error(error));
