/*
 * Bridges Vue components into Ionic modals. Ionic calls the delegate to attach and remove the
 * content, while showIonicModal creates the modal, presents it and resolves with the value given
 * to closeModal.
 */
import { h, render, type Component } from 'vue'
import { modalController } from '@ionic/core/components'
import type { ModalHandle } from './index'
import { defineIonModal } from '../ionicElements'
import { modalAppContext } from './modalContext'

const mounted = new WeakMap<HTMLElement, true>()

const delegate = {
  async attachViewToDom(container: HTMLElement, component: unknown, props: Record<string, unknown> = {}, classes?: string[]) {
    const div = document.createElement('div')
    if (classes) div.classList.add(...classes)
    div.classList.add('ion-page')
    container.appendChild(div)
    const vnode = h(component as Component, props)
    // Must be set before render, or the component could not inject what the app provides.
    vnode.appContext = modalAppContext()
    render(vnode, div)
    mounted.set(div, true)
    return div
  },
  async removeViewFromDom(_container: HTMLElement, view: HTMLElement) {
    // Rendering null unmounts the component, so its cleanup hooks run; removing the element alone
    // would skip them.
    if (mounted.has(view)) render(null, view)
    view.remove()
  },
}

/** Opens a Vue component as a modal; it receives `parameters` and `closeModal` as props. */
export async function showIonicModal<T>(component: unknown, parameters: unknown): Promise<T | undefined> {
  await defineIonModal()
  // Declared ahead because closeModal closes over it; a call before creation finishes does
  // nothing.
  let modal: HTMLIonModalElement | undefined
  const handle: ModalHandle<T> = {
    closeModal(value?: T) {
      void modal?.dismiss(value)
    },
  }
  modal = await modalController.create({
    component: component as HTMLElement,
    componentProps: { parameters, closeModal: handle.closeModal },
    delegate,
  })
  await modal.present()
  const { data } = await modal.onDidDismiss<T>()
  return data
}
