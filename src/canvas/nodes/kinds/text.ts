// Text nodes on the board: the rich-text body and its formatting toolbar.
import { defineNodeKind } from './index';
import TextView from '../TextView.vue';
import TextToolbar from '../TextToolbar.vue';
import TextParams from '../TextParams.vue';

defineNodeKind('text', { view: TextView, toolbar: TextToolbar, paramsPanel: TextParams });
