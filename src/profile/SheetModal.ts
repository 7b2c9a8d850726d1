import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';

/**
 * The toolkit's full-screen dialog that slides up, defined by this page's own
 * code: taken through the toolkit's Vue wrappers it would travel with the
 * first screen, which never shows one.
 */
export default defineComponent({
  name: 'SheetModal',
  props: { open: { type: Boolean, required: true } },
  emits: ['dismissed'],
  setup(props, { slots, emit }) {
    defineCustomElement();
    const el = ref<HTMLElement & { isOpen?: boolean; backdropDismiss?: boolean }>();
    const onDismiss = () => emit('dismissed');
    onMounted(() => {
      const modal = el.value!;
      modal.backdropDismiss = false;
      modal.isOpen = props.open;
      modal.addEventListener('ionModalDidDismiss', onDismiss);
    });
    watch(
      () => props.open,
      (open) => {
        if (el.value) el.value.isOpen = open;
      },
    );
    onBeforeUnmount(() => el.value?.removeEventListener('ionModalDidDismiss', onDismiss));
    return () => h('ion-modal', { ref: el }, slots.default?.());
  },
});
