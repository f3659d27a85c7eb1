// @capacitor/cli's bin refuses Node 20, but its commands (add, sync, doctor) work on it.
require('@capacitor/cli/dist/index').run();
