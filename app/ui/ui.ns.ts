/*
 * Gathers the control classes into one nested object, so that code can reach them by namespace
 * path, such as System.Controls.Button, instead of importing each module.
 */
import { Button } from './button';
import { Control } from './control';
import { Helper } from './helper';
import { InfiniteScroll } from './infiniteScroll';
import { ListItem } from './listItem';
import { ListView } from './listView';
import { LoadingMask } from './loadingMask';
import { Menu } from './menu';
import { MenuItem } from './menuItem';
import { Slider, SliderItem } from './slider';

export const fragment = {
  System: { Controls: { Control, Button, Menu, MenuItem, ListView, ListItem } },
  Ostrada: { Helper, UI: { InfiniteScroll, Slider, SliderItem, LoadingMask } },
};
