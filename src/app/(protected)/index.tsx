/*
 * Makes the home pane the index route of this group.
 */
import { HomePane } from '@/panes/home-pane';

export default HomePane;
