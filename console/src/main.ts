import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './console.css';
import App from './App.vue';
import { router } from './router.ts';
import { api } from './api.ts';
import { session } from './session.ts';

// An admin may require the authenticator of an account that is signed in: its next request is
// refused, and the account page shows what must be done.
api.onPending(() => {
  void session.check().then(() => router.replace('/account'));
});

createApp(App).use(router).mount('#app');
