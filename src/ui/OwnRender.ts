import { defineComponent, renderSlot } from 'vue';

/**
 * Renders its slot in a render of its own, so what the slot reads is tracked
 * here and not by the component around it. The toolkit's content component
 * draws its whole slot again, with a full comparison of every element, when
 * anything that slot read changes; a part that changes often (a calendar's
 * month, a list) wrapped in this is drawn again alone.
 */
export default defineComponent({
  name: 'OwnRender',
  setup(_, { slots }) {
    return () => renderSlot(slots, 'default');
  },
});
