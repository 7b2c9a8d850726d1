import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';

/**
 * The toolkit's switch, defined by the settings page's own code so that it
 * does not travel with the first screen (see SheetModal).
 */
export default defineComponent({
  name: 'SwitchToggle',
  props: { checked: { type: Boolean, required: true } },
  emits: ['change'],
  setup(props, { slots, emit, attrs }) {
    defineCustomElement();
    const el = ref<HTMLElement & { checked?: boolean }>();
    const onChange = (event: Event) => emit('change', (event as CustomEvent<{ checked: boolean }>).detail.checked);
    onMounted(() => {
      el.value!.checked = props.checked;
      el.value!.addEventListener('ionChange', onChange);
    });
    watch(
      () => props.checked,
      (checked) => {
        if (el.value) el.value.checked = checked;
      },
    );
    onBeforeUnmount(() => el.value?.removeEventListener('ionChange', onChange));
    return () => h('ion-toggle', { ...attrs, ref: el }, slots.default?.());
  },
});
