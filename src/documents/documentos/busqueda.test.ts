import { describe, expect, it } from 'vitest';
import { buscarEn, palabrasDe, prepararTextos } from './busqueda';

/** El fragmento en texto y lo que cada marca encierra; `undefined` si el documento no responde. */
function buscar(consulta: string, textos: string[], titulo = 'Contrato de alquiler') {
  const c = buscarEn(prepararTextos(titulo, textos), palabrasDe(consulta));
  if (!c) return undefined;
  const f = c.fragmento;
  return { fragmento: f?.texto ?? null, marcadas: f?.marcas.map(([a, b]) => f.texto.slice(a, b)) ?? [] };
}

describe('varias palabras', () => {
  it.each(['arrendatario fianza', 'fianza arrendatario', '  FIANZA   Arrendatário '])(
    '«%s» encuentra las dos en cualquier orden y las marca',
    (consulta) => {
      expect(buscar(consulta, ['nada', 'El arrendatario pagó la fianza'])).toEqual({
        fragmento: 'Página 2: El arrendatario pagó la fianza…',
        marcadas: ['arrendatario', 'fianza'],
      });
    },
  );

  const lejos = `arrendatario ${'x '.repeat(100)}fianza final`;

  it.each([
    {
      caso: 'la primera página con las dos, aunque otras tengan una',
      consulta: 'arrendatario fianza',
      textos: ['solo la fianza', 'el arrendatario', 'arrendatario con fianza'],
      esperado: { fragmento: 'Página 3: arrendatario con fianza…', marcadas: ['arrendatario', 'fianza'] },
    },
    {
      caso: 'ninguna página con las dos: la primera con la primera palabra',
      consulta: 'arrendatario fianza',
      textos: ['la fianza', 'el arrendatario'],
      esperado: { fragmento: 'Página 2: el arrendatario…', marcadas: ['arrendatario'] },
    },
    {
      caso: 'una en el título y otra en una página',
      consulta: 'fianza alquiler',
      textos: ['', 'la fianza'],
      esperado: { fragmento: 'Página 2: la fianza…', marcadas: ['fianza'] },
    },
    {
      caso: 'todas en el título',
      consulta: 'alquiler CONTRATO',
      textos: ['alquiler'],
      esperado: { fragmento: null, marcadas: [] },
    },
    { caso: 'una que no está en ninguna parte', consulta: 'fianza perro', textos: ['la fianza'], esperado: undefined },
    {
      caso: 'apartadas: un trozo para cada una',
      consulta: 'fianza arrendatario',
      textos: [lejos],
      esperado: {
        fragmento: `Página 1: arrendatario ${'x '.repeat(24)}x … ${'x '.repeat(15)}fianza final…`,
        marcadas: ['arrendatario', 'fianza'],
      },
    },
    {
      caso: 'palabras que se pisan, repetidas',
      consulta: 'fian fianza',
      textos: ['fianza y fianza'],
      esperado: { fragmento: 'Página 1: fianza y fianza…', marcadas: ['fianza', 'fianza'] },
    },
    {
      caso: 'blancos juntados y bordes recortados',
      consulta: 'fianza',
      textos: ['  la   FIANZA\n\nde  dos '],
      esperado: { fragmento: 'Página 1: la FIANZA de dos…', marcadas: ['FIANZA'] },
    },
  ])('$caso', ({ consulta, textos, esperado }) => {
    expect(buscar(consulta, textos)).toEqual(esperado);
  });
});
