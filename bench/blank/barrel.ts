// The blank app as Ionic's starter writes it, every import from the package's one entry point.
export * from '@ionic/angular';
