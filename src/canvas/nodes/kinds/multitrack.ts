// Multitrack nodes on the board: the rendered result and the button into the timeline editor.
import { defineNodeKind } from './index';
import MultitrackView from '../MultitrackView.vue';

defineNodeKind('multitrack', { view: MultitrackView });
