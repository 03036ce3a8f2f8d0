// Video-mix nodes on the board: the clip strip and the mix tools.
import { defineNodeKind } from './index';
import MixView from '../MixView.vue';
import MixParams from '../MixParams.vue';
import ToolMenuBar from '../ToolMenuBar.vue';
import { mixToolMenu } from '../toolMenus';

defineNodeKind('videomix', {
  view: MixView,
  toolbar: ToolMenuBar,
  toolMenu: mixToolMenu,
  paramsPanel: MixParams,
});
