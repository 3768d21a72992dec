import 'leaflet/dist/leaflet.css';
import './console.css';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#console');
