/*
 * Mounts the collector's road page as soon as it loads.
 */
import { mountRoad } from './road_app';

// Without `printer`, recorded writes still reach the browser's own channel.
mountRoad();
