// Image nodes on the board: the picture, the cards and bars around it, the picture tools.
import { defineNodeKind } from './index';
import ImageView from '../ImageView.vue';
import ImageAround from '../ImageAround.vue';
import ImageParams from '../ImageParams.vue';
import ToolMenuBar from '../ToolMenuBar.vue';
import { imageToolMenu } from '../toolMenus';

defineNodeKind('image', {
  view: ImageView,
  around: ImageAround,
  toolbar: ToolMenuBar,
  toolMenu: imageToolMenu,
  paramsPanel: ImageParams,
});
