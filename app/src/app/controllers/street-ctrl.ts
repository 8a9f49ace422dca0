import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { mapOutline } from 'ionicons/icons';
import { GoogleMapsApi, MapsService } from '../services/maps-service';

/** The screen's object: where the map and the panorama start, and the two that make them. */
export interface StreetViewObject {
  lat: number;
  lng: number;
  zoom: number;
  slat: number;
  slng: number;
  pt: google.maps.LatLng;
  /** Follows the panorama when it moves. */
  streetPt: google.maps.LatLng;
  /** Degrees. */
  sheading: number;
  /** Degrees. */
  spitch: number;
  szoom: number;
  m_initMap(): void;
  m_initPanorama(): void;
}

/**
 * Makes the street view object for a place: a road map in `mapBox` below a Street View panorama in
 * `panoramaBox`, the map following the panorama as it moves. `stop` ends that following.
 */
export function createStreetView(
  api: GoogleMapsApi,
  lat: number,
  lng: number,
  panoramaBox: HTMLElement,
  mapBox: HTMLElement,
): StreetViewObject & { stop(): void } {
  let map: google.maps.Map | undefined;
  let following: google.maps.MapsEventListener | undefined;
  const svo: StreetViewObject & { stop(): void } = {
    lat,
    lng,
    zoom: 14,
    slat: lat,
    slng: lng,
    pt: new api.LatLng(lat, lng),
    streetPt: new api.LatLng(lat, lng),
    sheading: 69.58,
    spitch: 0,
    szoom: 1,
    m_initMap() {
      map = new api.Map(mapBox, {
        center: svo.pt,
        zoom: svo.zoom,
        mapTypeId: 'roadmap',
        scaleControl: true,
        mapTypeControl: false,
      });
    },
    m_initPanorama() {
      const panorama = new api.StreetViewPanorama(panoramaBox, {
        position: svo.streetPt,
        pov: { heading: svo.sheading, pitch: svo.spitch },
        zoom: svo.szoom,
        zoomControl: false,
        linksControl: false,
      });
      map?.setStreetView(panorama);
      following = api.event.addListener(panorama, 'position_changed', () => {
        const position = panorama.getPosition();
        if (!position) return;
        svo.streetPt = position;
        map?.setCenter(svo.streetPt);
      });
    },
    stop() {
      following?.remove();
    },
  };
  return svo;
}

/** The place of a post in Street View, above a road map that follows the panorama. */
@Component({
  selector: 'zarvo-street-ctrl',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: '../templates/street-ctrl.html',
  styleUrl: '../templates/street-ctrl.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StreetCtrl implements AfterViewInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly navController = inject(NavController);
  private readonly mapsService = inject(MapsService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  /** No key, the service out of reach, or the key refused: words and a way back instead of maps. */
  protected readonly unavailable = signal(false);
  protected readonly icons = { mapOutline };

  private readonly panoramaBox = viewChild.required<ElementRef<HTMLElement>>('panorama');
  private readonly mapBox = viewChild.required<ElementRef<HTMLElement>>('map');

  SVO?: ReturnType<typeof createStreetView>;
  private stopAuthWatch: (() => void) | undefined;

  /** The two blocks must exist before the map and the panorama are put in them. */
  ngAfterViewInit(): void {
    void this.loadPage();
  }

  ngOnDestroy(): void {
    this.SVO?.stop();
    this.stopAuthWatch?.();
  }

  /** Back where the screen was opened from; the feed when it was opened by its address. */
  protected goBack(): void {
    if (this.outlet?.canGoBack()) void this.navController.back();
    else void this.navController.navigateBack('/app/home/community');
  }

  /** Without a key the service refuses every map, so it is not asked. */
  private async loadPage(): Promise<void> {
    if (!this.mapsService.hasKey()) {
      this.unavailable.set(true);
      return;
    }
    this.stopAuthWatch = this.mapsService.onKeyRefused(() => this.unavailable.set(true));
    let api: GoogleMapsApi;
    try {
      api = await this.mapsService.load();
    } catch (error) {
      console.log('Google Maps not loaded:', error);
      this.unavailable.set(true);
      return;
    }
    const query = this.route.snapshot.queryParamMap;
    const lat = parseFloat(query.get('lat') ?? '');
    const lng = parseFloat(query.get('lng') ?? '');
    this.SVO = createStreetView(api, lat, lng, this.panoramaBox().nativeElement, this.mapBox().nativeElement);
    this.SVO.m_initMap();
    this.SVO.m_initPanorama();
  }
}
