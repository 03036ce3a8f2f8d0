// Video nodes on the board: the player and the video tools.
import { defineNodeKind } from './index';
import VideoView from '../VideoView.vue';
import VideoParams from '../VideoParams.vue';
import ToolMenuBar from '../ToolMenuBar.vue';
import { videoToolMenu } from '../toolMenus';

defineNodeKind('video', {
  view: VideoView,
  toolbar: ToolMenuBar,
  toolMenu: videoToolMenu,
  paramsPanel: VideoParams,
});
