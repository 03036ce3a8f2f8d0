// The kinds' views, toolbars and tool menus, plugged into the kind registry. A kind's own module
// adds its line here; the frame and the page never name a kind.
import { defineNodeKind } from './kinds';
import TextView from './TextView.vue';
import TextToolbar from './TextToolbar.vue';
import ImageView from './ImageView.vue';
import ImageAround from './ImageAround.vue';
import VideoView from './VideoView.vue';
import AudioView from './AudioView.vue';
import MixView from './MixView.vue';
import MultitrackView from './MultitrackView.vue';
import ToolMenuBar from './ToolMenuBar.vue';
import { audioToolMenu, characterToolMenu, imageToolMenu, mixToolMenu, videoToolMenu } from './toolMenus';

defineNodeKind('text', { view: TextView, toolbar: TextToolbar });
defineNodeKind('image', {
  view: ImageView,
  around: ImageAround,
  toolbar: ToolMenuBar,
  toolMenu: imageToolMenu,
});
defineNodeKind('character', {
  view: ImageView,
  around: ImageAround,
  toolbar: ToolMenuBar,
  toolMenu: characterToolMenu,
});
defineNodeKind('video', { view: VideoView, toolbar: ToolMenuBar, toolMenu: videoToolMenu });
defineNodeKind('audio', { view: AudioView, toolbar: ToolMenuBar, toolMenu: audioToolMenu });
defineNodeKind('videomix', { view: MixView, toolbar: ToolMenuBar, toolMenu: mixToolMenu });
defineNodeKind('multitrack', { view: MultitrackView });
