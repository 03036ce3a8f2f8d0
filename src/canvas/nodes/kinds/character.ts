// Character nodes on the board: drawn as a picture with the character's own foot and tools.
import { defineNodeKind } from './index';
import ImageView from '../ImageView.vue';
import ImageAround from '../ImageAround.vue';
import ImageParams from '../ImageParams.vue';
import ToolMenuBar from '../ToolMenuBar.vue';
import { characterToolMenu } from '../toolMenus';

defineNodeKind('character', {
  view: ImageView,
  around: ImageAround,
  toolbar: ToolMenuBar,
  toolMenu: characterToolMenu,
  paramsPanel: ImageParams,
});
