/*
 * Starts the subscriber app by calling its main function on load.
 */
import { main } from '@/main_subscriber';

main();
