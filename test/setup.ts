// Chunks that the app fetches as soon as the first screen is up are loaded before each test file,
// so that a tap in a test finds them loaded, as a tap in the app does.
import { loadSearchSelectModal } from '../src/ui/search-select/modal-loader';

await loadSearchSelectModal();
