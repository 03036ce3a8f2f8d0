// The kinds' views and toolbars, plugged into the kind registry. A kind's own module adds its
// line here; the frame and the page never name a kind.
import { defineNodeKind } from './kinds';
import TextView from './TextView.vue';
import TextToolbar from './TextToolbar.vue';

defineNodeKind('text', { view: TextView, toolbar: TextToolbar });
