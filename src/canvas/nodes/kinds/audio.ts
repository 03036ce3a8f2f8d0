// Audio nodes on the board: the sound's player and the audio tools.
import { defineNodeKind } from './index';
import AudioView from '../AudioView.vue';
import AudioParams from '../AudioParams.vue';
import ToolMenuBar from '../ToolMenuBar.vue';
import { audioToolMenu } from '../toolMenus';

defineNodeKind('audio', {
  view: AudioView,
  toolbar: ToolMenuBar,
  toolMenu: audioToolMenu,
  paramsPanel: AudioParams,
});
