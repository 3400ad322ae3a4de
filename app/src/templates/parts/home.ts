/*
 * Declares the typed key under which the home screen shares its controller ref.
 */
import type { InjectionKey, ShallowRef } from 'vue';
import type { HomeCtrl } from '../../controllers/HomeCtrl';

export const HOME_CONTROLLER: InjectionKey<ShallowRef<HomeCtrl>> = Symbol('home-controller');
