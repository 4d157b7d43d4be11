// The app's modules write their texts with Lingui's macros, which only the app's Vite build step
// turns into code. Benches that drive the app's services straight from Node run them through the
// same step: `tsx --import ./bench/appMessages.ts <bench>`.
import { register } from 'node:module';

register('./appMessagesHooks.ts', import.meta.url);
