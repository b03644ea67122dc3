// The page tests run without layout, so a virtual list would measure nothing and show nothing.
// Their stand-in shows every item, keyed as the list's own items are; what the list keeps on
// screen is measured in the real page (e2e and bench).
import { defineComponent, h, type PropType, type VNode } from 'vue';

export const WholeList = defineComponent({
  name: 'WholeList',
  // The list's other settings mean nothing without layout; declared, they stay off the element.
  props: { data: { type: Array as PropType<unknown[]>, required: true }, shift: Boolean, startMargin: { type: Number, default: 0 }, scrollRef: { type: Object, default: null }, itemProps: { type: Function, default: null } },
  setup(props, { slots, expose }) {
    expose({ scrollToIndex: () => {}, scrollTo: () => {}, scrollBy: () => {}, findItemIndex: () => 0, getItemOffset: () => 0, scrollOffset: 0, scrollSize: 0, viewportSize: 0 });
    return () => h('div', props.data.flatMap((item, index): VNode[] => slots.default?.({ item, index }) ?? []));
  },
});
