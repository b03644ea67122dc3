// Counts drawn from all posts (the trends) follow the player's own posts as they come and go.

import { ref } from 'vue';

export const postsChanged = ref(0);

export function notePostsChanged(): void {
  postsChanged.value++;
}
