// The control kit's full-screen preview, in its own chunk: it loads with the first preview, not with
// every page that can open one.
import { showImagePreview } from 'vant';

export { showImagePreview };
