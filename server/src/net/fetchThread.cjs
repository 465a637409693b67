// A fetch thread runs the service's TypeScript through tsx, as the service itself does.
require('tsx/cjs/api').register();
require('./fetchThreadMain.ts');
